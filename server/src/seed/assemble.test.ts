import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/temp-dir';
import { treeOf } from '../../../test/tree-of';
import { Replay } from '../chess-lines';
import type { TreeNode } from '../tree';
import { assemble, DEFAULT_PLAN, type SeedPlan } from './assemble';
import { keyOfReplay } from './positions';
import { SearchCache, type CachedLine } from './search-cache';

const keyAfter = (moves: string): string => {
  const chess = new Replay();
  for (const m of moves.split(' ').filter(Boolean)) chess.move(m);
  return keyOfReplay(chess);
};

/** A cache of searches given by the moves to each position: [uci, centipawns] lines, best first. */
function cacheOf(searches: Record<string, [uci: string, cp: number][]>, depth = 22): SearchCache {
  const file = join(tempDir('seed'), 'searches.jsonl');
  const lines = Object.entries(searches).map(([moves, found]) =>
    JSON.stringify({
      k: keyAfter(moves),
      depth,
      multipv: 3,
      lines: found.map(([u, cp]): CachedLine => ({ u, cp, mate: null })),
    }),
  );
  writeFileSync(file, lines.join('\n') + '\n');
  return new SearchCache(file);
}

const at = (root: TreeNode, moves: string): TreeNode => {
  let node = root;
  for (const m of moves.split(' ').filter(Boolean)) {
    const next = node.s.find((c) => c.m === m);
    if (!next) throw new Error(`no ${m} after ${moves}`);
    node = next;
  }
  return node;
};

const PLAN: SeedPlan = { ...DEFAULT_PLAN, maxPly: 2, targetPly: 4 };

describe('the seed assembled from its searches', () => {
  it('gives a position its own search, never the end of its best line', () => {
    // 2.d3 has one known reply whose leaf says +1.50; 2.e5's own search says +0.70.
    const seed = treeOf(['e4 Nf6 d3 e5', 'e4 Nf6 e5'], { 'e4 Nf6 d3 e5': 1.5 }, 16);
    const cache = cacheOf({
      'e4 Nf6': [
        ['e4e5', 70],
        ['b1c3', 20],
        ['d2d3', -5],
      ],
      'e4 Nf6 e5': [['f6d5', -70]],
      'e4 Nf6 d3': [['e7e5', -3]],
    });
    const { root } = assemble(seed, cache, PLAN);
    const node = at(root, 'e4 Nf6');
    expect(node.e).toEqual({ v: 0.7, d: 22 });
    expect(node.s.map((c) => c.m)).toEqual(['e5', 'd3']);
    expect(at(root, 'e4 Nf6 d3').e).toEqual({ v: 0.03, d: 22 });
  });

  it('puts no shallower continuation first over a deeper one, and adds the missing best', () => {
    // After 1.e4 the list knows e5 (a depth-16 +0.10) and c5; the search says c6 is best.
    const seed = treeOf(['e4 e5', 'e4 c5'], { 'e4 e5': 0.1 }, 16);
    const cache = cacheOf({
      e4: [
        ['c7c6', 35],
        ['c7c5', 30],
        ['e7e6', 25],
      ],
    });
    const { root, tasks } = assemble(seed, cache, PLAN);
    const after = at(root, 'e4');
    expect(after.s.map((c) => [c.m, c.e?.d])).toEqual([
      ['c6', 22],
      ['c5', 22],
      ['e5', 16],
    ]);
    // The added move's position is within the searched plies: it is searched itself.
    expect(tasks.map((t) => t.key)).toContain(keyAfter('e4 c6'));
  });

  it('never adds a move into a position already on its path', () => {
    const seed = treeOf(['Nf3 Nf6 Ng1'], {}, 16);
    const cache = cacheOf({ 'Nf3 Nf6 Ng1': [['f6g8', 0]] });
    const { root, stats } = assemble(seed, cache, { ...PLAN, maxPly: 4, targetPly: 6 });
    expect(at(root, 'Nf3 Nf6 Ng1').s).toEqual([]);
    expect(stats.repeating).toBe(0);
  });

  it('follows a grown line with single searches to the target ply, then stops', () => {
    const seed = treeOf(['d4'], {}, 16);
    const first = assemble(seed, cacheOf({ d4: [['d7d5', -20]] }), PLAN);
    // d5 was added at ply 2 (the last searched ply): its position is wanted once, deeply.
    const wanted = first.tasks.find((t) => t.key === keyAfter('d4 d5'));
    expect(wanted).toMatchObject({ depth: 22, multipv: 3 });
    const grown = assemble(
      seed,
      cacheOf({
        d4: [['d7d5', -20]],
        'd4 d5': [['c2c4', 30]],
      }),
      PLAN,
    );
    expect(at(grown.root, 'd4 d5 c4').e).toEqual({ v: 0.3, d: 22 });
    // Past the searched plies the line goes on with one-line searches, up to the target ply.
    expect(grown.tasks.find((t) => t.key === keyAfter('d4 d5 c4'))).toMatchObject({
      depth: DEFAULT_PLAN.extendDepth,
      multipv: 1,
    });
  });
});
