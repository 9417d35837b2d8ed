import { EnginePool, type PoolEngine } from '../server/src/engine/pool';
import { resolveEngineCommand, UciEngine } from '../server/src/engine/uci-engine';
import { openSqliteStore } from '../server/src/store';
import { realSeed } from '../test/server';
import { watchedEngine } from '../test/watched-engine';

const DEPTH = 22;
const POSITIONS = 12;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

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
    {
      enabled: true,
      command: '',
      poolSize: 1,
      depth: 18,
      hashMb: 16,
      timeoutMs: 600_000,
      maxAttempts: 3,
      retryDelayMs: 100,
      leaseMs: 60_000,
      deepen: { depth: DEPTH },
    },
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

  const bare = new UciEngine(engine, { hashMb: 16 });
  await bare.start();
  const t1 = performance.now();
  for (const moves of positions) await bare.search(moves, DEPTH, 600_000);
  const bareMs = performance.now() - t1;
  bare.kill();

  const perHour = (count: number, ms: number) => (count / ms) * 3_600_000;
  const poolRate = perHour(deepened, poolMs);
  const poolSearches = perHour(positions.length, poolMs);
  const bareRate = perHour(positions.length, bareMs);
  const base = realSeed();
  let total = 0;
  for (const stack = [base]; stack.length;) {
    const node = stack.pop();
    if (!node) break;
    total += 1;
    stack.push(...node.s);
  }
  const hours = total / (4 * poolRate);
  console.log(
    `through the pool ${poolRate.toFixed(0)} positions/h per engine (${poolSearches.toFixed(0)} searches/h: ${positions.length} searches for ${deepened} positions) | the engine alone on the same searches ${bareRate.toFixed(0)} searches/h | ratio ${(poolSearches / bareRate).toFixed(2)}`,
  );
  console.log(
    `the whole real base (${total} positions) with 4 engines at this rate: about ${hours.toFixed(0)} hours (${(hours / 24).toFixed(1)} days)`,
  );
}
