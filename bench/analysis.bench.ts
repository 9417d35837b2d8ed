import { EnginePool, type PoolEngine } from '../server/src/engine/pool';
import { resolveEngineCommand, UciEngine } from '../server/src/engine/uci-engine';
import { openSqliteStore } from '../server/src/store';
import { realSeed } from '../test/server';
import { watchedEngine } from '../test/watched-engine';
import { linesOffTheBase } from './lines-off-the-base';

const POOL = 4;
const DEPTH = 12;
const LINES = 24;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

const SAMPLES = 3;

/** The lines through the pool: the time, and every position it searched. */
async function throughPool(
  engine: ReturnType<typeof resolveEngineCommand>,
): Promise<{ ms: number; searched: string[][] }> {
  const store = openSqliteStore(':memory:', realSeed);
  for (const line of linesOffTheBase(store.snapshot().root, LINES, {
    seed: 11,
    maxKnown: 8,
    leaving: 2,
  }))
    await store.enqueue(line);
  const searched: string[][] = [];
  const recording = (): PoolEngine =>
    watchedEngine(new UciEngine(engine, { hashMb: 16 }), (moves) => searched.push([...moves]));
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
      leaseMs: 60_000,
    },
    recording,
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

/** The engines alone: the same positions, the same depth, the same number of processes. */
async function enginesAlone(
  engine: ReturnType<typeof resolveEngineCommand>,
  searched: readonly string[][],
): Promise<number> {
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
  const ms = performance.now() - t1;
  engines.forEach((e) => e.kill());
  return ms;
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

export async function benchAnalysis(): Promise<void> {
  const engine = resolveEngineCommand('');
  console.log(
    `\n# Analysis: ${LINES} lines off the real base, ${POOL} engines, depth ${DEPTH} (${engine.name}), median of ${SAMPLES} each, in alternating order`,
  );
  const poolRates: number[] = [];
  const bareRates: number[] = [];
  let positions = 0;
  for (let sample = 0; sample < SAMPLES; sample++) {
    // Alternating which goes first, so that neither always meets a warm (or a cold) machine.
    const poolFirst = sample % 2 === 0;
    let searched: string[][];
    let poolMs: number;
    let bareMs: number;
    if (poolFirst) {
      ({ ms: poolMs, searched } = await throughPool(engine));
      bareMs = await enginesAlone(engine, searched);
    } else {
      // The engines alone need the positions first: one run of the pool gives them, untimed.
      searched = (await throughPool(engine)).searched;
      bareMs = await enginesAlone(engine, searched);
      poolMs = (await throughPool(engine)).ms;
    }
    positions = searched.length;
    poolRates.push(searched.length / (poolMs / 1000));
    bareRates.push(searched.length / (bareMs / 1000));
  }
  const poolRate = median(poolRates);
  const bareRate = median(bareRates);
  console.log(
    `through the pool ${poolRate.toFixed(1)} positions/s (${positions} positions) | engines alone ${bareRate.toFixed(1)} positions/s | ratio ${(poolRate / bareRate).toFixed(2)} (samples: pool ${poolRates.map((r) => r.toFixed(0)).join(', ')}; alone ${bareRates.map((r) => r.toFixed(0)).join(', ')})`,
  );
}
