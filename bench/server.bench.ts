import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';

interface Load {
  rps: number;
  p99: number;
}

function startHost(kind: 'corvane' | 'bare'): Promise<{ url: string; child: ChildProcess }> {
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

async function load(url: string, gzip: boolean): Promise<Load> {
  const result = await autocannon({
    url,
    connections: 8,
    duration: 4,
    headers: gzip ? { 'accept-encoding': 'gzip' } : {},
  });
  return { rps: result.requests.average, p99: result.latency.p99 };
}

export async function benchServer(): Promise<void> {
  console.log(
    '\n# GET /api/getbase of the real base, 8 connections for 4 s (load from another process)',
  );
  for (const gzip of [false, true]) {
    const results: Record<string, Load> = {};
    for (const kind of ['corvane', 'bare'] as const) {
      const { url, child } = await startHost(kind);
      try {
        await load(url, gzip); // warm up
        results[kind] = await load(url, gzip);
      } finally {
        child.kill();
      }
    }
    const c = results['corvane'] as Load;
    const b = results['bare'] as Load;
    const label = gzip ? 'gzip' : 'plain';
    console.log(
      `${label.padEnd(6)} corvane ${c.rps.toFixed(0).padStart(6)} req/s, p99 ${String(c.p99).padStart(4)} ms | bare node ${b.rps.toFixed(0).padStart(6)} req/s, p99 ${String(b.p99).padStart(4)} ms | throughput ratio ${(c.rps / b.rps).toFixed(2)}`,
    );
  }
}
