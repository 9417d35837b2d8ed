import { Chess } from 'chess.js';
import { EnginePool, type PoolEngine } from '../server/src/engine/pool';
import { resolveEngineCommand, UciEngine } from '../server/src/engine/uci-engine';
import { openSqliteStore } from '../server/src/store';
import type { TreeNode } from '../server/src/tree';
import { realSeed } from '../test/server';
import { seeded } from './harness';

const POOL = 4;
const DEPTH = 12;
const LINES = 24;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** Lines that follow the base a few plies and then leave it with two random legal moves. */
function linesOffTheBase(root: TreeNode): string[][] {
  const random = seeded(11);
  const lines: string[][] = [];
  while (lines.length < LINES) {
    const chess = new Chess();
    const line: string[] = [];
    let node: TreeNode | undefined = root;
    const plies = 2 + Math.floor(random() * 8);
    while (node && node.s.length && line.length < plies) {
      node = node.s[Math.floor(random() * node.s.length)];
      if (!node) break;
      line.push(node.m);
      chess.move(node.m);
    }
    for (let i = 0; i < 2; i++) {
      const moves = chess.moves();
      const m = moves[Math.floor(random() * moves.length)];
      if (!m) break;
      line.push(m);
      chess.move(m);
    }
    lines.push(line);
  }
  return lines;
}

export async function benchAnalysis(): Promise<void> {
  const engine = resolveEngineCommand('');
  console.log(
    `\n# Analysis: ${LINES} lines off the real base, ${POOL} engines, depth ${DEPTH} (${engine.name})`,
  );
  const store = openSqliteStore(':memory:', realSeed);
  for (const line of linesOffTheBase(store.tree())) store.enqueue(line);
  const searched: string[][] = [];
  const recording = (): PoolEngine => {
    const real = new UciEngine(engine, { hashMb: 16 });
    return {
      start: () => real.start(),
      search: (moves, depth, timeout) => {
        searched.push([...moves]);
        return real.search(moves, depth, timeout);
      },
      kill: () => real.kill(),
      get exited() {
        return real.exited;
      },
      get pid() {
        return real.pid;
      },
    };
  };
  const pool = new EnginePool(
    store,
    {
      enabled: true,
      command: '',
      poolSize: POOL,
      depth: DEPTH,
      hashMb: 16,
      timeoutMs: 60_000,
      maxAttempts: 3,
      retryDelayMs: 100,
    },
    recording,
    quiet,
  );
  const t0 = performance.now();
  pool.start();
  await pool.drained(5);
  const poolMs = performance.now() - t0;
  await pool.stop();

  // The engines alone: the same positions, the same depth, the same number of processes.
  const engines = Array.from({ length: POOL }, () => new UciEngine(engine, { hashMb: 16 }));
  const t1 = performance.now();
  await Promise.all(engines.map((e) => e.start()));
  let next = 0;
  await Promise.all(
    engines.map(async (e) => {
      for (let i = next++; i < searched.length; i = next++) {
        await e.search(searched[i] ?? [], DEPTH, 60_000);
      }
    }),
  );
  const bareMs = performance.now() - t1;
  engines.forEach((e) => e.kill());
  const poolRate = searched.length / (poolMs / 1000);
  const bareRate = searched.length / (bareMs / 1000);
  console.log(
    `through the pool ${poolRate.toFixed(1)} positions/s (${searched.length} in ${(poolMs / 1000).toFixed(1)} s) | engines alone ${bareRate.toFixed(1)} positions/s | ratio ${(poolRate / bareRate).toFixed(2)}`,
  );
}
