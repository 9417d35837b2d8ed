import { EnginePool, type PoolEngine } from '../server/src/engine/pool';
import { resolveEngineCommand, UciEngine } from '../server/src/engine/uci-engine';
import { openSqliteStore } from '../server/src/store';
import { countNodes } from '../server/src/tree';
import { realSeed } from '../test/server';
import { watchedEngine } from '../test/watched-engine';
import { benchEngineConfig, quiet, searchSideBySide } from './engine-runs';

const DEPTH = 22;
const POSITIONS = 12;

/**
 * Deepening throughput: one pool engine deepening the real base's first positions to depth 22,
 * beside one bare engine searching the very positions the pool searched, at the same depth.
 */
export async function benchDeepening(): Promise<void> {
  const engine = resolveEngineCommand('');
  console.log(
    `\n# Deepening the real base to depth ${DEPTH}: ${POSITIONS} positions, one engine (${engine.name})`,
  );
  const store = openSqliteStore(':memory:', realSeed);
  const searched: string[][] = [];
  let deepened = 0;
  const recording = (): PoolEngine =>
    watchedEngine(new UciEngine(engine, { hashMb: 16 }), (moves) => searched.push([...moves]));
  const pool = new EnginePool(
    store,
    benchEngineConfig({ depth: 18, timeoutMs: 600_000, deepen: { depth: DEPTH } }),
    recording,
    {
      ...quiet,
      debug: (_d, message) => {
        if (message === 'deepened position') deepened += 1;
      },
    },
  );
  const t0 = performance.now();
  pool.start();
  while (deepened < POSITIONS) await new Promise((resolve) => setTimeout(resolve, 20));
  const poolMs = performance.now() - t0;
  await pool.stop();
  await store.close();
  const positions = [...searched];

  const bareMs = await searchSideBySide(positions, 1, DEPTH, false);

  const perHour = (count: number, ms: number) => (count / ms) * 3_600_000;
  const poolRate = perHour(deepened, poolMs);
  const poolSearches = perHour(positions.length, poolMs);
  const bareRate = perHour(positions.length, bareMs);
  const total = countNodes(realSeed());
  const hours = total / (4 * poolRate);
  console.log(
    `through the pool ${poolRate.toFixed(0)} positions/h per engine (${poolSearches.toFixed(0)} searches/h: ${positions.length} searches for ${deepened} positions) | the engine alone on the same searches ${bareRate.toFixed(0)} searches/h | ratio ${(poolSearches / bareRate).toFixed(2)}`,
  );
  console.log(
    `the whole real base (${total} positions) with 4 engines at this rate: about ${hours.toFixed(0)} hours (${(hours / 24).toFixed(1)} days)`,
  );
}
