/*
 * Lays small patch trees over one shared base with `withOwnLines` and compares the moves listed at
 * a chosen path. The base is built once for the suite, so a merge that wrote into it would also
 * upset the cases after it.
 */
import { describe, expect, it } from 'vitest';
import { treeOf } from '../../test/tree-of';
import { writeBase } from './format';
import { withOwnLines } from './own-lines';
import type { PositionObject } from './types';

/**
 * A path that leaves the tree gives an empty list, so a lost node fails as a mismatch, not an
 * exception.
 */
const movesAt = (root: PositionObject, path: string[]): string[] => {
  let node: PositionObject | undefined = root;
  for (const m of path) node = node?.s?.find((c) => c.m === m);
  return (node?.s ?? []).map((c) => c.m ?? '');
};

describe('own lines laid over a base', () => {
  const base = treeOf(['e4 e5', 'd4 d5'], { e4: 0.3, d4: 0.2, 'e4 e5': 0.3, 'd4 d5': 0.2 });

  // Figures count from White's side: c5 at 0.1 goes before e5 at 0.3 because Black prefers the
  // lower. In the last row 0.9 changes nothing, as a known move keeps its place.
  it.each([
    ['a better move first', ['c4'], { c4: 0.4 }, [], ['c4', 'e4', 'd4']],
    ['a worse move last', ['a3'], { a3: -0.5 }, [], ['e4', 'd4', 'a3']],
    ['a move without a figure last', ['h3'], {}, [], ['e4', 'd4', 'h3']],
    ['black’s better reply first', ['e4 c5'], { e4: 0.3, 'e4 c5': 0.1 }, ['e4'], ['c5', 'e5']],
    ['a position both hold: the base’s', ['e4 e5'], { e4: 0.9, 'e4 e5': 0.9 }, [], ['e4', 'd4']],
  ])('%s', (_what, lines, figures, at, moves) => {
    const before = writeBase(base);
    const merged = withOwnLines(base, treeOf(lines, figures));
    expect(movesAt(merged, at)).toEqual(moves);
    // Neither the base nor anything of it is changed.
    expect(writeBase(base)).toBe(before);
  });

  it('keeps the base itself for an empty patch or none', () => {
    expect(withOwnLines(base, treeOf([]))).toBe(base);
    expect(withOwnLines(base, null)).toBe(base);
  });

  it('shares the nodes off the patch’s paths with the base', () => {
    const merged = withOwnLines(base, treeOf(['e4 c5']));
    expect(merged.s?.find((c) => c.m === 'd4')).toBe(base.s?.find((c) => c.m === 'd4'));
  });
});
