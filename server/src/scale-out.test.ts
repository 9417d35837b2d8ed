import { Chess } from 'chess.js';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { writeBase, type PositionObject } from '../../src/base';
import { freePort, freshDatabase } from '../../test/postgres-server';
import { smallSeed, USER } from '../../test/server';

/** A server process of ours, with what it logged. */
interface Running {
  readonly child: ChildProcess;
  readonly logs: Record<string, unknown>[];
  readonly port: number;
}

const dir = mkdtempSync(join(tmpdir(), 'corvane-scale-'));
const seedPath = join(dir, 'seed.json');
let url = '';

function start(script: 'main' | 'worker', env: Record<string, string>, port = 0): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', `server/src/${script}.ts`], {
    env: {
      ...process.env,
      CORVANE_DATABASE_URL: url,
      CORVANE_SEED: seedPath,
      CORVANE_STATIC: join(dir, 'no-app'),
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'info',
      CORVANE_DEEPEN: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logs: Record<string, unknown>[] = [];
  let rest = '';
  return new Promise((resolve, reject) => {
    const onLine = (line: string) => {
      if (line.includes('Corvane is running') || line.includes('engines started')) {
        resolve({ child, logs, port });
      }
      try {
        logs.push(JSON.parse(line) as Record<string, unknown>);
      } catch {
        // A plain line: the start message.
      }
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      lines.forEach(onLine);
    });
    child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

const api = async (): Promise<Running> => {
  const port = await freePort();
  return start('main', {}, port);
};
const worker = (depth = 5): Promise<Running> =>
  start('worker', {
    CORVANE_ENGINE_DEPTH: String(depth),
    CORVANE_ENGINE_POOL: '1',
    CORVANE_LEASE_MS: '1500',
    LOG_LEVEL: 'debug',
  });

const kill9 = async (process: Running): Promise<void> => {
  const exited = new Promise((resolve) => process.child.once('exit', resolve));
  process.child.kill('SIGKILL');
  await exited;
};

const post = (server: Running, moves: readonly string[], user: string) =>
  fetch(`http://127.0.0.1:${server.port}/api/analyze`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Corvane-User': user },
    body: JSON.stringify({ moves }),
  });

/** Pairs of lines sharing a first two plies that the seed lacks, each then going its own way. */
function racingPairs(count: number): [string[], string[]][] {
  const pairs: [string[], string[]][] = [];
  const white = ['a3', 'a4', 'b3', 'b4', 'c3', 'c4', 'f4', 'g3', 'h3', 'Nc3', 'Nf3'];
  const black = ['a6', 'h6', 'Nc6', 'Nf6'];
  for (const w of white) {
    for (const b of black) {
      if (pairs.length === count) return pairs;
      const chess = new Chess();
      chess.move(w);
      chess.move(b);
      const [m1, m2] = chess.moves();
      pairs.push([
        [w, b, m1 as string],
        [w, b, m2 as string],
      ]);
    }
  }
  return pairs;
}

const hasLine = (root: PositionObject, line: readonly string[]): boolean => {
  let node: PositionObject | undefined = root;
  for (const m of line) node = node?.s?.find((c) => c.m === m);
  return node !== undefined;
};

async function until(
  check: () => Promise<boolean>,
  what: string,
  ms = 90_000,
  everyMs = 200,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

describe('two API instances and two workers on one PostgreSQL', () => {
  const running: Running[] = [];
  let db: pg.Client;
  beforeAll(async () => {
    writeFileSync(seedPath, writeBase(smallSeed()));
    url = await freshDatabase(inject('postgresUrl'));
    db = new pg.Client({ connectionString: url });
    await db.connect();
  });
  afterAll(async () => {
    for (const p of running) if (p.child.exitCode === null) p.child.kill('SIGKILL');
    await db.end();
    rmSync(dir, { recursive: true, force: true });
  });

  it('race, get killed and still analyse every acknowledged line exactly once', async () => {
    // The first instance stores the seed; the others find it.
    const a = await api();
    // The first worker searches deeper, so that it is surely inside a line when it is killed.
    const [b, w1, w2] = await Promise.all([api(), worker(14), worker()]);
    running.push(a, b, w1, w2);
    const pairs = racingPairs(40);
    const answers = await Promise.all(
      pairs.flatMap(([one, two], i) => [
        post(a, one, USER.replace(/.{4}$/, String(1000 + i))),
        post(b, two, USER.replace(/.{4}$/, String(5000 + i))),
      ]),
    );
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200));
    const acknowledged = pairs.flat();

    // A worker killed while it holds a line: its lease runs out and the other takes the line.
    const held = (): number | null => {
      const told = w1.logs.filter(
        (l) => l['msg'] === 'analysing line' || l['msg'] === 'analysed line',
      );
      const last = told[told.length - 1];
      return last?.['msg'] === 'analysing line' ? Number(last['line']) : null;
    };
    await until(() => Promise.resolve(held() !== null), 'the first worker in a line', 30_000, 1);
    await kill9(w1);
    const lostLine = held();
    expect(lostLine).not.toBeNull();

    // An instance killed in the middle of a burst: what it answered 2xx is kept.
    const burst = racingPairs(44)
      .slice(40)
      .flatMap(([one, two]) => [one, two])
      .concat(['e4', 'e5', 'Nf3', 'Nc6', 'Bb5'].map((_, i, all) => all.slice(0, i + 1)));
    const sent = burst.map((line) =>
      post(b, line, USER).then(
        (r) => {
          if (r.status !== 200) return null;
          b.child.kill('SIGKILL');
          return line;
        },
        () => null,
      ),
    );
    const answered = (await Promise.all(sent)).filter((l): l is string[] => l !== null);
    expect(answered.length).toBeGreaterThan(0);
    acknowledged.push(...answered);

    await until(
      async () =>
        (await db.query("SELECT 1 FROM lines WHERE status IN ('queued', 'working')")).rowCount ===
        0,
      'the queue to drain',
    );
    const lines = await db.query<{ id: string; moves: string; status: string; attempts: number }>(
      'SELECT id, moves, status, attempts FROM lines',
    );
    const byMoves = new Map(lines.rows.map((r) => [r.moves, r]));
    for (const line of acknowledged) {
      expect(byMoves.get(JSON.stringify(line))).toMatchObject({ status: 'done', attempts: 0 });
    }
    // Exactly once: every line stored once, by one worker (the killed one stored nothing of
    // the line it held).
    const stored = [...w1.logs, ...w2.logs]
      .filter((l) => l['msg'] === 'analysed line')
      .map((l) => Number(l['line']));
    expect(stored.sort((x, y) => x - y)).toEqual(
      lines.rows.map((r) => Number(r.id)).sort((x, y) => x - y),
    );
    const duplicates = await db.query(
      'SELECT parent, m FROM nodes GROUP BY parent, m HAVING count(*) > 1',
    );
    expect(duplicates.rowCount).toBe(0);
    // The line the killed worker held was finished by the other.
    expect(w2.logs.some((l) => l['msg'] === 'analysed line' && l['line'] === lostLine)).toBe(true);

    // Both instances serve the new positions: the live one, and the killed one started again.
    const again = await start('main', {}, b.port);
    running.push(again);
    for (const server of [a, again]) {
      await until(
        async () => {
          const response = await fetch(
            `http://127.0.0.1:${server.port}/api/getbase?userid=${USER}`,
          );
          const base = (await response.json()) as PositionObject;
          return acknowledged.every((line) => hasLine(base, line));
        },
        `the new positions in the download of port ${server.port}`,
        15_000,
      );
    }
    // The newest download was made once and kept with its version for every instance.
    const etags = await Promise.all(
      [a, again].map(async (server) =>
        (await fetch(`http://127.0.0.1:${server.port}/api/getbase?userid=${USER}`)).headers.get(
          'etag',
        ),
      ),
    );
    expect(etags[0]).toBe(etags[1]);
    const kept = await db.query<{ etag: string }>(
      'SELECT etag FROM downloads WHERE version = (SELECT version FROM tree_version)',
    );
    expect(kept.rows.map((r) => r.etag)).toEqual([etags[0]]);
  }, 180_000);
});
