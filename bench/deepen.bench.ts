import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { EnginePool, type PoolEngine } from '../server/src/engine/pool';
import {
  resolveEngineCommand,
  UciEngine,
  type EngineCommand,
} from '../server/src/engine/uci-engine';
import { DEEPEN_LINES } from '../server/src/engine/deepen';
import { openSqliteStore } from '../server/src/store';
import type { TreeNode } from '../server/src/tree';
import { realSeed } from '../test/server';
import { watchedEngine } from '../test/watched-engine';
import { benchEngineConfig, quiet, searchSideBySide } from './engine-runs';
import { seeded } from './harness';

const DEPTH = 22;
/** Bands of plies from the start, and how many positions each gives the sample. */
const BANDS: readonly (readonly [number, number])[] = [
  [1, 4],
  [5, 8],
  [9, 12],
  [13, 16],
  [17, 20],
  [21, Infinity],
];
/** Positions a band gives the sample: a few by default, the machine being shared. */
const PER_BAND = Number(process.env['CORVANE_BENCH_PER_BAND'] ?? 2);
/** Debian's Stockfish when installed, else the engine found on the path (or the npm build). */
const ENGINE = existsSync('/usr/games/stockfish') ? '/usr/games/stockfish' : '';

const needsDeepening = (node: TreeNode): boolean =>
  node.e === undefined || (node.e.d > 0 && node.e.d < DEPTH);

/**
 * The real base with only the sampled positions left below the target: every other position is
 * marked as searched deep enough, so the pool deepens just the sample, each as it deepens any
 * position (its own claim, a fresh game in the engine, one thread).
 */
function sampledBase(root: TreeNode): {
  root: TreeNode;
  sample: number;
  left: number;
  bands: string[];
} {
  const byBand: TreeNode[][] = BANDS.map(() => []);
  let left = 0;
  const walk: { node: TreeNode; ply: number }[] = [{ node: root, ply: 0 }];
  for (let item = walk.pop(); item; item = walk.pop()) {
    if (needsDeepening(item.node)) {
      left += 1;
      const band = BANDS.findIndex(([low, high]) => item.ply >= low && item.ply <= high);
      if (band >= 0) byBand[band]?.push(item.node);
    }
    for (const child of item.node.s) walk.push({ node: child, ply: item.ply + 1 });
  }
  const random = seeded(22);
  const chosen = new Set<TreeNode>();
  const bands: string[] = [];
  byBand.forEach((nodes, i) => {
    for (let k = 0; k < PER_BAND && nodes.length > 0; k++) {
      chosen.add(nodes.splice(Math.floor(random() * nodes.length), 1)[0] as TreeNode);
    }
    const [low, high] = BANDS[i] as readonly [number, number];
    bands.push(high === Infinity ? `${low}+` : `${low}-${high}`);
  });
  const copy = (node: TreeNode): TreeNode => {
    const s = node.s.map(copy);
    if (chosen.has(node)) return { ...node, s };
    return { ...node, e: { v: node.e?.v ?? 0, d: DEPTH }, s };
  };
  return { root: copy(root), sample: chosen.size, left, bands };
}

/** The engine's own name and version, from its answer to "uci". */
function engineVersion(engine: EngineCommand): Promise<string> {
  const child = spawn(engine.command, [...engine.args], { stdio: ['pipe', 'pipe', 'ignore'] });
  let out = '';
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const name = /^id name (.+)$/m.exec(out);
      if (name?.[1] || out.includes('uciok')) {
        child.kill();
        resolve(name?.[1]?.trim() ?? 'unnamed');
      }
    });
    child.stdin.end('uci\n');
  });
}

/**
 * Deepening throughput on positions drawn from every depth band of the real base: one pool
 * engine deepening them to depth 22 (a search of at least `DEEPEN_LINES` lines each, one more
 * than the position's continuations), beside one bare engine's plain search (one line) of the
 * same positions. What it takes to deepen the whole base follows from the rate.
 */
export async function benchDeepening(): Promise<void> {
  const engine = resolveEngineCommand(ENGINE);
  const version = await engineVersion(engine);
  const base = sampledBase(realSeed());
  console.log(
    `\n# Deepening to depth ${DEPTH}, MultiPV ${DEEPEN_LINES} or more: ${base.sample} positions of the real base, ${PER_BAND} from each band of plies (${base.bands.join(', ')}), one engine: ${version} (${engine.name})`,
  );
  const store = openSqliteStore(':memory:', () => base.root);
  let t0 = performance.now();
  const searched: string[][] = [];
  let deepened = 0;
  const recording = (): PoolEngine =>
    watchedEngine(new UciEngine(engine, { hashMb: 16 }), (moves) => searched.push([...moves]));
  const pool = new EnginePool(
    store,
    benchEngineConfig({
      command: ENGINE,
      depth: 18,
      timeoutMs: 600_000,
      deepen: { depth: DEPTH },
    }),
    recording,
    {
      ...quiet,
      debug: (d, message) => {
        if (message !== 'deepened position') return;
        deepened += 1;
        // A few positions take minutes on a shared machine: each is shown as it lands.
        const { path } = d as { path?: string };
        const s = ((performance.now() - t0) / 1000).toFixed(0);
        console.log(`  deepened ${deepened}/${base.sample} at ${s} s: ${path || 'the start'}`);
      },
    },
  );
  t0 = performance.now();
  pool.start();
  // One search may bring two sampled positions to the target (a position and its continuation):
  // done when none is left below it.
  while (deepened < base.sample && store.depthCounts(DEPTH).left > 0) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const poolMs = performance.now() - t0;
  await pool.stop();
  await store.close();
  const positions = [...searched];
  // Each position once: the engine's own search of it, one line.
  const distinct = [...new Map(positions.map((p) => [p.join(' '), p])).values()];

  const bareMs = await searchSideBySide(distinct, 1, DEPTH, false, ENGINE);

  const perHour = (count: number, ms: number) => (count / ms) * 3_600_000;
  const poolRate = perHour(deepened, poolMs);
  const bareRate = perHour(distinct.length, bareMs);
  console.log(
    `through the pool ${poolRate.toFixed(0)} positions/h per engine (${(poolMs / deepened / 1000).toFixed(1)} s each; ${positions.length} searches for ${deepened} positions) | the engine alone, one line, on the same ${distinct.length} positions ${bareRate.toFixed(0)} positions/h (${(bareMs / distinct.length / 1000).toFixed(1)} s each) | ratio ${(poolRate / bareRate).toFixed(2)}`,
  );
  for (const engines of [1, 4]) {
    const hours = base.left / (engines * poolRate);
    console.log(
      `the real base's ${base.left} positions below depth ${DEPTH} on ${engines} engine${engines > 1 ? 's' : ''} at this rate: about ${hours.toFixed(0)} hours (${(hours / 24).toFixed(1)} days)`,
    );
  }
}
