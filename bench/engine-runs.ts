import type { EngineConfig } from '../server/src/config';
import { EnginePool, type PoolLog } from '../server/src/engine/pool';
import { resolveEngineCommand, UciEngine } from '../server/src/engine/uci-engine';
import { openSqliteStore } from '../server/src/store';
import { realSeed } from '../test/server';
import { watchedEngine } from '../test/watched-engine';

export const quiet: PoolLog = {
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

/** The pool's settings in the benchmarks: the engine found here, a 16 MB hash, no deepening. */
export function benchEngineConfig(over: Partial<EngineConfig> = {}): EngineConfig {
  return {
    enabled: true,
    command: '',
    poolSize: 1,
    depth: 12,
    hashMb: 16,
    timeoutMs: 60_000,
    maxAttempts: 3,
    retryDelayMs: 100,
    leaseMs: 60_000,
    pastEdgePlies: 12,
    maxPly: 60,
    ...over,
  };
}

/**
 * The lines through an in-process pool over the real base: the time from the pool's start until
 * it drained, and every position it searched.
 */
export async function linesThroughPool(
  lines: readonly string[][],
  config: EngineConfig,
): Promise<{ ms: number; searched: string[][] }> {
  const store = openSqliteStore(':memory:', realSeed);
  for (const line of lines) await store.enqueue(line);
  const engine = resolveEngineCommand(config.command);
  const searched: string[][] = [];
  const pool = new EnginePool(
    store,
    config,
    () =>
      watchedEngine(new UciEngine(engine, { hashMb: config.hashMb }), (m) => searched.push([...m])),
    quiet,
  );
  const t0 = performance.now();
  pool.start();
  await pool.drained(5);
  const ms = performance.now() - t0;
  await pool.stop();
  await store.close();
  return { ms, searched };
}

/**
 * The positions searched by `count` bare engines side by side, each taking the next (one line,
 * the engine's plain search): the time in ms, from the engines' start when `timingStart`, else
 * from their first search. `command` names the engine (empty: the one found here).
 */
export async function searchSideBySide(
  positions: readonly string[][],
  count: number,
  depth: number,
  timingStart: boolean,
  command = '',
): Promise<number> {
  const engine = resolveEngineCommand(command);
  const engines = Array.from({ length: count }, () => new UciEngine(engine, { hashMb: 16 }));
  let t0 = performance.now();
  await Promise.all(engines.map((e) => e.start()));
  if (!timingStart) t0 = performance.now();
  let next = 0;
  await Promise.all(
    engines.map(async (e) => {
      for (let i = next++; i < positions.length; i = next++) {
        await e.search(positions[i] ?? [], depth, 600_000);
      }
    }),
  );
  const ms = performance.now() - t0;
  engines.forEach((e) => e.kill());
  return ms;
}
