import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openSqliteStore } from '../server/src/store';
import { readSeed } from '../server/src/tree';
import { USER_HEADER, writeBase } from '../src/base';
import { smallSeed, USER } from '../test/server';
import { realBase } from '../test/services';
import { biggerBase } from './bigger-bases';

/** Resident and peak memory of a process, in MB, from the kernel's own account. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** An API process's memory in MB: 2 s after its work, at its peak, and once idle (20 s on). */
interface Memory {
  rss: number;
  peak: number;
  idle: number;
}

/** The resident memory of an empty Node process, in MB: what "over an empty Node" is over. */
async function emptyNode(): Promise<number> {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)'], {
    stdio: 'ignore',
  });
  try {
    await sleep(1000);
    return memoryOf(child.pid as number).rss;
  } finally {
    child.kill('SIGKILL');
    await new Promise((done) => child.once('exit', done));
  }
}

/** One API process without engines (as each instance behind a balancer runs) over `dir`. */
async function serveOnce(
  root: string,
  dir: string,
  work: (url: string) => Promise<void>,
): Promise<Memory> {
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/src/main.ts')],
    {
      cwd: root,
      stdio: 'ignore',
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        CORVANE_DB: join(dir, 'db.sqlite'),
        CORVANE_SEED: join(dir, 'seed.json'),
        CORVANE_ENGINE: 'off',
        CORVANE_GETBASE_PER_MINUTE: '1000000',
        CORVANE_ANALYZE_PER_MINUTE: '1000000',
      },
    },
  );
  const url = `http://127.0.0.1:${port}`;
  try {
    for (let i = 0; ; i += 1) {
      const ok = await fetch(`${url}/api/health`).then(
        (r) => r.ok,
        () => false,
      );
      if (ok) break;
      if (i > 600) throw new Error('the server did not start');
      await sleep(100);
    }
    await work(url);
    // Idle means idle: V8 gives back what the builds left only some seconds after the last
    // allocation (its memory reducer), so it is read after 2 s and again after 20 s.
    await sleep(2000);
    const soon = memoryOf(child.pid as number);
    await sleep(18_000);
    const later = memoryOf(child.pid as number);
    return { rss: soon.rss, peak: later.peak, idle: later.rss };
  } finally {
    child.kill('SIGKILL');
    await new Promise((done) => child.once('exit', done));
  }
}

/** The nodes of the last download served: the tree as the process holds it. */
let servedNodes = 0;

/** A whole download and a cut one (for a user with a line of their own, once the tree is big). */
async function downloads(url: string): Promise<void> {
  for (const id of ['00000000-0000-4000-8000-000000000000', USER]) {
    for (let i = 0; i < 300; i += 1) {
      const r = await fetch(`${url}/api/getbase?userid=${id}`);
      const text = await r.text();
      if (r.status === 200) servedNodes = text.split('"m":').length - 1;
      if (r.status === 200) break;
      await sleep(200);
    }
  }
}

/**
 * An API process's memory in its steady state: over a store seeded by an earlier run (as an
 * instance starts over a shared database), once it has served its downloads.
 */
async function apiProcess(root: string, base: string): Promise<Memory> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-memory-'));
  writeFileSync(join(dir, 'seed.json'), base);
  try {
    await serveOnce(root, dir, async (url) => {
      await fetch(`${url}/api/analyze`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [USER_HEADER]: USER },
        body: JSON.stringify({ moves: ['a3', 'a6', 'a4'] }),
      });
    });
    return await serveOnce(root, dir, downloads);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const gc = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
const used = () => {
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/** What a store's own copy of the tree costs, full or lean, in bytes a node. */
async function storeCopy(base: string, lean: boolean): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-copy-'));
  const file = join(dir, 'db.sqlite');
  try {
    await openSqliteStore(file, () => readSeed(base)).close();
    await sleep(100);
    const before = used();
    const store = openSqliteStore(file, () => readSeed(base), undefined, undefined, lean);
    const bytes = used() - before;
    const perNode = bytes / store.nodeCount();
    await store.close();
    return perNode;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Memory of an API process at the real base and at five times it. `CORVANE_BENCH_BEFORE` names
 * another checkout (with its packages installed) to measure beside this one.
 */
export async function benchMemory(): Promise<void> {
  const roots: [string, string][] = [['this', resolve('.')]];
  const before = process.env['CORVANE_BENCH_BEFORE'];
  if (before) roots.unshift(['before', resolve(before)]);
  const real = realBase();
  const empty = await emptyNode();
  console.log(
    `${'store copy of the real base, a node'.padEnd(46)} ${(await storeCopy(real, true)).toFixed(0)} B lean | full ${(await storeCopy(real, false)).toFixed(0)} B`,
  );
  for (const [label, base] of [
    ['a 7-node base', writeBase(smallSeed())],
    ['real base', real],
    ['5× base', biggerBase(5)],
  ] as const) {
    for (const [name, root] of roots) {
      // The median of three runs: a process's resident memory moves by tens of MB run to run.
      const runs = [];
      for (let i = 0; i < 3; i += 1) runs.push(await apiProcess(root, base));
      runs.sort((a, b) => a.idle - b.idle);
      const m = runs[1] as Memory;
      const nodes = servedNodes || base.split('"m":').length - 1;
      const over = ((m.idle - empty) * 1024 * 1024) / Math.max(1, nodes);
      console.log(
        `${`API process memory, ${label} (${name})`.padEnd(46)} ${m.rss.toFixed(0)} MB resident 2 s after, ${m.idle.toFixed(0)} MB idle, ${m.peak.toFixed(0)} MB at peak (${(m.peak / m.idle).toFixed(2)}× idle); ${over.toFixed(0)} B a node over an empty Node (${empty.toFixed(0)} MB)`,
      );
    }
  }
}
