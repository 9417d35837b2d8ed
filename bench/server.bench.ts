import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OWN_LINES_ACCEPT } from '../src/base';
import { randomGame } from '../test/lines';
import { seeded } from './harness';

/**
 * The p99 is in milliseconds and non2xx is a count of responses, not a share.
 */
export interface Load {
  rps: number;
  p99: number;
  non2xx: number;
}

/**
 * Resolves with the full download address, path and query included. The caller owns the child and
 * has to kill it, since the host does not end by itself.
 */
function startHost(
  kind: 'corvane' | 'bare' | 'cut',
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server-host.ts', kind], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const match = /READY (\S+)/.exec(chunk.toString());
      if (match?.[1]) resolve({ url: match[1], child });
    });
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

/** The CPU time a process has used so far, user and system, in ms. */
function cpuMsOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  // utime and stime, the 14th and 15th fields of the line, in clock ticks (100 a second).
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** A bench script in a process of its own: what it printed after RESULT. */
function runScript<T>(script: string, args: string[]): Promise<T> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    // The result is looked for once the script has ended. The exit code is not consulted: a
    // missing RESULT line is what counts as failure.
    child.once('exit', () => {
      const match = /RESULT (.+)/.exec(out);
      if (match?.[1]) resolve(JSON.parse(match[1]) as T);
      else reject(new Error(`${script} gave no result`));
    });
  });
}

/** One load generator process. */
export const client = (args: string[]): Promise<Load> => runScript('bench/load-client.ts', args);

/** Several generator processes at once, so the server, not the client, is the limit. */
async function load(url: string, encoding: string, processes = 4): Promise<Load> {
  const results = await Promise.all(
    // Asked as the app asks: the one shared download, its own lines apart.
    Array.from({ length: processes }, () =>
      client([url, '4', '4', '', encoding, OWN_LINES_ACCEPT]),
    ),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
  };
}

/** Random legal games of up to 400 plies, as analysis request bodies. */
function longLines(count: number): string[] {
  // The fixed seed gives the same games on every call, so runs can be compared and both floods
  // that use these lines start from the same games.
  const random = seeded(7);
  return Array.from({ length: count }, () => JSON.stringify({ moves: randomGame(random, 400) }));
}

/** Posts of the given request bodies from one client, with health probed meanwhile. */
export function healthUnderPosts(bodies: readonly string[]): Promise<void> {
  return healthUnderFlood('one client posting 400-ply lines', 'corvane', (origin) =>
    clientFlood(
      `${origin}/api/analyze`,
      bodies.map((body) => ({
        method: 'POST',
        path: '/api/analyze',
        headers: { 'content-type': 'application/json' },
        body,
      })),
    ),
  );
}

/** Health probes from a process of their own. */
const probeHealth = (origin: string, count: number) =>
  runScript<{ p99: number; failed: number }>('bench/health-probe.ts', [origin, String(count)]);

export async function benchServer(): Promise<void> {
  console.log(
    '\n# GET /api/getbase of the real base: 4 load-generator processes × 4 connections, 4 s',
  );
  for (const encoding of ['', 'gzip', 'br']) {
    const results: Record<string, Load> = {};
    const cpu: Record<string, number> = {};
    for (const kind of ['corvane', 'bare'] as const) {
      const { url, child } = await startHost(kind);
      try {
        await load(url, encoding, 1); // warm up
        const before = cpuMsOf(child.pid as number);
        results[kind] = await load(url, encoding);
        // The server's own CPU a download: what a machine shared with other work does not move.
        cpu[kind] = (cpuMsOf(child.pid as number) - before) / (results[kind].rps * 4);
      } finally {
        child.kill();
      }
    }
    const c = results['corvane'] as Load;
    const b = results['bare'] as Load;
    const label = encoding || 'plain';
    console.log(
      `${label.padEnd(6)} corvane ${c.rps.toFixed(0).padStart(6)} req/s, p99 ${String(c.p99).padStart(4)} ms | bare node ${b.rps.toFixed(0).padStart(6)} req/s, p99 ${String(b.p99).padStart(4)} ms | throughput ratio ${(c.rps / b.rps).toFixed(2)} | CPU a download ${((cpu['corvane'] ?? 0) * 1000).toFixed(0)} µs, bare ${((cpu['bare'] ?? 0) * 1000).toFixed(0)} µs`,
    );
  }
}

/** Health under each flood, from a probe process of its own, beside health idle. */
export async function benchFloods(): Promise<void> {
  console.log('\n# GET /api/health p99, probed from a process of its own, under each flood');
  const random = seeded(11);
  const hex = (n: number) =>
    Array.from({ length: n }, () => '0123456789abcdef'[Math.floor(random() * 16)]).join('');
  // Builds an id in the form of a version 4 UUID: groups of 8, 4, 4, 4 and 12 hex digits, with the
  // third group starting with 4 and the fourth with 8.
  const freshId = () => `${hex(8)}-${hex(4)}-4${hex(3)}-8${hex(3)}-${hex(12)}`;
  await healthUnderFlood('fresh user ids downloading a tree past the limit', 'cut', (origin) =>
    clientFlood(
      `${origin}/api/getbase`,
      Array.from({ length: 500 }, () => ({
        method: 'GET',
        path: `/api/getbase?userid=${freshId()}`,
        headers: { 'accept-encoding': 'br' },
      })),
    ),
  );
  await healthUnderPosts(longLines(300));
  // Each body is cut to its first 12 moves and carries its own user id, so this flood varies the
  // sender where the previous one sent long lines.
  await healthUnderFlood('one address posting lines under fresh ids', 'corvane', (origin) =>
    clientFlood(
      `${origin}/api/analyze`,
      longLines(300).map((body) => ({
        method: 'POST',
        path: '/api/analyze',
        headers: { 'content-type': 'application/json', 'x-corvane-user': freshId() },
        body: JSON.stringify({
          moves: (JSON.parse(body) as { moves: string[] }).moves.slice(0, 12),
        }),
      })),
    ),
  );
  // The script takes a bare port, hence the parsing of the origin. The other arguments are 6,000
  // sockets, 8 seconds and the local address to connect from.
  await healthUnderFlood('one address holding 6,000 slow-header sockets', 'corvane', (origin) =>
    runScript<{ opened: number; closedByServer: number }>('bench/slow-sockets.ts', [
      new URL(origin).port,
      '6000',
      '8',
      '127.0.0.2',
    ]).then((r) => `${r.opened} opened, ${r.closedByServer} closed by the server`),
  );
}

/** One load generator sending `requests` round for 6 s: what it did, in words. */
async function clientFlood(url: string, requests: readonly object[]): Promise<string> {
  // The requests travel in a file because hundreds of bodies of up to 400 plies would be too much
  // for a command line.
  const file = join(mkdtempSync(join(tmpdir(), 'corvane-bench-')), 'requests.json');
  writeFileSync(file, JSON.stringify(requests));
  const result = await client([url, '16', '6', file]);
  return `${result.rps.toFixed(0)} req/s, ${result.non2xx} not 2xx`;
}

/** The p99 of health probes while a flood runs, beside the same probes idle. */
async function healthUnderFlood(
  label: string,
  kind: 'corvane' | 'cut',
  flood: (origin: string) => Promise<string>,
): Promise<void> {
  // Every flood gets a fresh host, so sockets, queued lines or users left by one do not weigh on
  // the next.
  const { url, child } = await startHost(kind);
  try {
    const origin = new URL(url).origin;
    // The idle probes must finish before the flood starts, since they are the baseline of the
    // ratio.
    const idle = await probeHealth(origin, 400);
    // Deliberately not awaited yet: the flood has to be running while the second set of probes is
    // taken.
    const running = flood(origin);
    // Gives the flood 1.5 s to start its process and build up load before probing.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const loaded = await probeHealth(origin, 400);
    // Waits for the flood to end, both for its description and so that the host is not killed
    // under it. An idle p99 of 2 ms and a loaded one of 5 ms would print a ratio of 2.50.
    const what = await running;
    console.log(
      `${label.padEnd(50)} p99 ${loaded.p99.toFixed(2).padStart(7)} ms (${loaded.failed} of 400 failed) | idle ${idle.p99.toFixed(2).padStart(6)} ms | ratio ${(loaded.p99 / idle.p99).toFixed(2)} (flood: ${what})`,
    );
  } finally {
    child.kill();
  }
}
