/*
 * Pins down which continuation a lookup returns when two share a move, and what it returns when
 * there is nothing to find. The small tree goes through the backward scan, the long list through
 * the hashed index. Nodes are compared by identity, as equal moves alone would not tell them
 * apart.
 */
import { describe, expect, it } from 'vitest';
import {
  bestMoveOf,
  firstChildWithMove,
  lastChildWithMove,
  nodeAtMovesTakingFirst,
  nodeAtMovesTakingLast,
} from './lookup';
import type { PositionObject } from './types';

// Two continuations with the same move: the selector takes the later, the validator the first.
const first: PositionObject = { m: 'e4', n: 1, c: 'w', s: [{ m: 'e5', n: 1, c: 'b' }] };
const second: PositionObject = { m: 'e4', n: 1, c: 'w', s: [{ m: 'c5', n: 1, c: 'b' }] };
const root: PositionObject = { m: '', n: 0, c: 'b', s: [first, { m: 'd4' }, second] };

describe('lookups by move', () => {
  it('say in their names which of two equal moves they take', () => {
    expect(firstChildWithMove(root, 'e4')).toBe(first);
    expect(lastChildWithMove(root, 'e4')).toBe(second);
    expect(nodeAtMovesTakingFirst(root, ['e4', 'e5'])).toBe(first.s?.[0]);
    // The walk enters the later e4, which has c5 alone, and does not go back to try the earlier
    // one.
    expect(nodeAtMovesTakingLast(root, ['e4', 'e5'])).toBeNull();
    expect(nodeAtMovesTakingLast(root, ['e4', 'c5'])).toBe(second.s?.[0]);
  });

  it.each([
    ['no node', null],
    ['a leaf', { m: 'e4' }],
    ['an empty list', { s: [] }],
  ])('find nothing in %s', (_name, node) => {
    expect(firstChildWithMove(node, 'e4')).toBeNull();
    expect(lastChildWithMove(node, 'e4')).toBeNull();
    expect(bestMoveOf(node)).toBeUndefined();
  });

  it('take the later of two equal moves among many continuations too', () => {
    // Eleven continuations exceed the scan limit of 8, so the index answers. Each "n" is the
    // position in the list: e4 stands at 8 and 10, and 10 must win.
    const many: PositionObject = {
      s: ['a3', 'b3', 'c3', 'd3', 'e3', 'f3', 'g3', 'h3', 'e4', 'a4', 'e4'].map((m, i) => ({
        m,
        n: i,
      })),
    };
    expect(lastChildWithMove(many, 'e4')?.n).toBe(10);
    expect(lastChildWithMove(many, 'a3')?.n).toBe(0);
    expect(lastChildWithMove(many, 'h4')).toBeNull();
    // The index was made for 11 entries; the list now has 12, so it is remade. A stale one would
    // still give 0 for a3.
    (many.s as PositionObject[]).push({ m: 'a3', n: 11 });
    expect(lastChildWithMove(many, 'a3')?.n).toBe(11);
  });

  it('give the start node for no moves and the best move of a node', () => {
    expect(nodeAtMovesTakingFirst(root, [])).toBe(root);
    expect(nodeAtMovesTakingLast(null, [])).toBeNull();
    expect(bestMoveOf(root)).toBe('e4');
  });
});
