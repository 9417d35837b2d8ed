import { resolveEngineCommand } from '../server/src/engine/uci-engine';
import { realSeed } from '../test/server';
import { benchEngineConfig, linesThroughPool, searchSideBySide } from './engine-runs';
import { linesOffTheBase } from './lines-off-the-base';

const POOL = 4;
const DEPTH = 12;
const LINES = 24;

const SAMPLES = 3;

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

export async function benchAnalysis(): Promise<void> {
  const engine = resolveEngineCommand('');
  console.log(
    `\n# Analysis: ${LINES} lines off the real base, ${POOL} engines, depth ${DEPTH} (${engine.name}), median of ${SAMPLES} each, in alternating order`,
  );
  const lines = linesOffTheBase(realSeed(), LINES, { seed: 11, maxKnown: 8, leaving: 2 });
  const config = benchEngineConfig({ poolSize: POOL, depth: DEPTH });
  // The lines through the pool: the time, and every position it searched.
  const throughPool = () => linesThroughPool(lines, config);
  // The engines alone: the same positions, the same depth, the same number of processes.
  const enginesAlone = (searched: readonly string[][]) =>
    searchSideBySide(searched, POOL, DEPTH, true);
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
      ({ ms: poolMs, searched } = await throughPool());
      bareMs = await enginesAlone(searched);
    } else {
      // The engines alone need the positions first: one run of the pool gives them, untimed.
      searched = (await throughPool()).searched;
      bareMs = await enginesAlone(searched);
      poolMs = (await throughPool()).ms;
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
