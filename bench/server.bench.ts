import { Chess } from 'chess.js';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seeded } from './harness';

export interface Load {
  rps: number;
  p99: number;
  non2xx: number;
}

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

/** One load generator process. */
export function client(args: string[]): Promise<Load> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/load-client.ts', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', () => {
      const match = /RESULT (.+)/.exec(out);
      if (match?.[1]) resolve(JSON.parse(match[1]) as Load);
      else reject(new Error('the load generator gave no result'));
    });
  });
}

/** Several generator processes at once, so the server, not the client, is the limit. */
async function load(url: string, encoding: string, processes = 4): Promise<Load> {
  const results = await Promise.all(
    Array.from({ length: processes }, () => client([url, '4', '4', '', encoding])),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
  };
}

/** Random legal games of up to 400 plies, as analysis request bodies. */
function longLines(count: number): string[] {
  const random = seeded(7);
  return Array.from({ length: count }, () => {
    const chess = new Chess();
    const moves: string[] = [];
    while (moves.length < 400 && !chess.isGameOver()) {
      const legal = chess.moves();
      const move = legal[Math.floor(random() * legal.length)] as string;
      chess.move(move);
      moves.push(move);
    }
    return JSON.stringify({ moves });
  });
}

/** Sequential health probes: the p99 of their latency in ms. */
async function probeHealth(base: string, count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await (await fetch(`${base}/api/health`)).arrayBuffer();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length * 0.99)] as number;
}

export async function benchServer(): Promise<void> {
  console.log(
    '\n# GET /api/getbase of the real base: 4 load-generator processes × 4 connections, 4 s',
  );
  for (const encoding of ['', 'gzip', 'br']) {
    const results: Record<string, Load> = {};
    for (const kind of ['corvane', 'bare'] as const) {
      const { url, child } = await startHost(kind);
      try {
        await load(url, encoding, 1); // warm up
        results[kind] = await load(url, encoding);
      } finally {
        child.kill();
      }
    }
    const c = results['corvane'] as Load;
    const b = results['bare'] as Load;
    const label = encoding || 'plain';
    console.log(
      `${label.padEnd(6)} corvane ${c.rps.toFixed(0).padStart(6)} req/s, p99 ${String(c.p99).padStart(4)} ms | bare node ${b.rps.toFixed(0).padStart(6)} req/s, p99 ${String(b.p99).padStart(4)} ms | throughput ratio ${(c.rps / b.rps).toFixed(2)}`,
    );
  }

  console.log('\n# GET /api/health p99 while fresh user ids flood a tree past the download limit');
  const random = seeded(11);
  const hex = (n: number) =>
    Array.from({ length: n }, () => '0123456789abcdef'[Math.floor(random() * 16)]).join('');
  await healthUnderFlood(
    'cut',
    '/api/getbase',
    Array.from({ length: 500 }, () => ({
      method: 'GET',
      path: `/api/getbase?userid=${hex(8)}-${hex(4)}-4${hex(3)}-8${hex(3)}-${hex(12)}`,
      headers: { 'accept-encoding': 'br' },
    })),
  );

  console.log('\n# GET /api/health p99 while one client floods POST /api/analyze with long lines');
  await healthUnderFlood(
    'corvane',
    '/api/analyze',
    longLines(300).map((body) => ({
      method: 'POST',
      path: '/api/analyze',
      headers: { 'content-type': 'application/json' },
      body,
    })),
  );
}

/** The p99 of health probes while one load generator sends `requests` round, beside idle. */
async function healthUnderFlood(
  kind: 'corvane' | 'cut',
  path: string,
  requests: readonly object[],
): Promise<void> {
  const { url, child } = await startHost(kind);
  try {
    const base = new URL(url).origin;
    const idle = await probeHealth(base, 400);
    const file = join(mkdtempSync(join(tmpdir(), 'corvane-bench-')), 'requests.json');
    writeFileSync(file, JSON.stringify(requests));
    const flood = client([`${base}${path}`, '16', '6', file]);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const loaded = await probeHealth(base, 400);
    const result = await flood;
    console.log(
      `health p99 under the flood ${loaded.toFixed(2).padStart(7)} ms | idle ${idle.toFixed(2).padStart(7)} ms | ratio ${(loaded / idle).toFixed(2)} (flood: ${result.rps.toFixed(0)} req/s, ${result.non2xx} not 2xx)`,
    );
  } finally {
    child.kill();
  }
}
