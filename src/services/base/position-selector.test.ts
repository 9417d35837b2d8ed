/*
 * Checks how the selector walks a position tree: which continuations it offers for training, which
 * node a list of moves reaches, and which node lies two plies on. The selector writes `pgn` and
 * `t` into the tree's own nodes, and a child's text is built from its parent's, so a walk has to
 * go from the root down. Tests that annotate build their own nodes, while the path lookups share
 * one base because they write nothing.
 */
import { wellFormedBase } from '../../base/format';
import { describe, expect, it } from 'vitest';
import { createBuiltinBase } from './builtin-base';
import { createPositionSelector } from './position-selector';
import type { PositionObject } from '../../base/types';

const selector = createPositionSelector();
const leaf = (m: string, n: number, c: string, s: PositionObject[] = []): PositionObject => ({
  m,
  n,
  c,
  s,
});

describe('getBestSubPositions', () => {
  it('follows the best move with "wb" and numbers white moves from n', () => {
    const node: PositionObject = {
      pgn: '1.d4',
      m: 'd4',
      n: 1,
      c: 'w',
      t: 'wb',
      s: [leaf('Nf6', 1, 'b')],
    };
    const [child, ...rest] = selector.getBestSubPositions(node);
    expect(rest).toEqual([]);
    expect(child).toBe(node.s?.[0]);
    expect(child).toMatchObject({ pgn: '1.d4 Nf6', t: 'wb' });
  });

  it('with "wb" adds every other continuation, each trained for the colour that answers it', () => {
    const node: PositionObject = {
      pgn: '1.d4 Nf6',
      c: 'b',
      t: 'wb',
      s: [leaf('Nf3', 2, 'w'), leaf('c4', 2, 'w')],
    };
    // Nf3 is at index 0 and inherits 'wb'. c4 is an alternative and takes the parent's `c`, 'b',
    // the side to move after it.
    expect(selector.getBestSubPositions(node).map((n) => [n.pgn, n.t])).toEqual([
      ['1.d4 Nf6 2.Nf3', 'wb'],
      ['1.d4 Nf6 2.c4', 'b'],
    ]);
  });

  it('skips a level when the other side is to move, following only its best move', () => {
    const node: PositionObject = {
      pgn: '1.e4',
      c: 'w',
      t: 'b',
      s: [leaf('e6', 1, 'b', [leaf('Nf3', 2, 'w')]), leaf('c5', 1, 'b', [leaf('Nf3', 2, 'w')])],
    };
    // `t` is 'b' and does not include the node's `c`, 'w', so the selector steps through the first
    // reply e6 and returns what follows it. c5, at index 1, is passed over with its own Nf3.
    expect(selector.getBestSubPositions(node).map((n) => [n.pgn, n.t])).toEqual([
      ['1.e4 e6 2.Nf3', 'b'],
    ]);
  });

  it.each<[string, PositionObject]>([
    ['no s', { pgn: '', c: 'w', t: 'wb' }],
    ['an empty s', { pgn: '', c: 'w', t: 'wb', s: [] }],
    ['a best move without continuations', { pgn: '', c: 'w', t: 'b', s: [leaf('e5', 1, 'b')] }],
    ['no t', { pgn: '', c: 'b', s: [leaf('e4', 1, 'w')] }],
    ['an s that is not a list, once read', { pgn: '', c: 'b', t: 'wb', s: 'e4' as unknown as [] }],
  ])('gives nothing for a node with %s', (_name, node) => {
    // In the case with `t` 'b', e5 is stepped through and has nothing after it, so the result is
    // empty at the second level rather than the first.
    expect(selector.getBestSubPositions(wellFormedBase(node))).toEqual([]);
  });

  it('annotates the best move even when it returns nothing', () => {
    const node: PositionObject = { pgn: '', c: 'b', s: [leaf('e4', 1, 'w')] };
    expect(selector.getBestSubPositions(node)).toEqual([]);
    // The first child is annotated before `t` is looked at, so its text is written although the
    // list is empty.
    expect(node.s?.[0]?.pgn).toBe('1.e4');
  });

  it('walks a node read with continuations that are not objects', () => {
    const node = wellFormedBase({ pgn: '', c: 'b', t: 'wb', s: [null, 7, leaf('d4', 1, 'w')] });
    expect(selector.getBestSubPositions(node).map((n) => n.pgn)).toEqual(['1.d4']);
  });

  it('on the built-in base walks root, 1.d4 and 1.e4 as expected', () => {
    const base = createBuiltinBase();
    base.pgn = '';
    const first = selector.getBestSubPositions(base);
    // The main line's e4 comes first, followed by the 19 other first moves.
    expect(first).toHaveLength(20);
    expect(first[0]).toMatchObject({ pgn: '1.e4', t: 'wb' });
    expect(first.slice(1).map((n) => n.pgn)).toEqual(
      'd4 Nf3 Nc3 c4 f4 d3 g3 b3 b4 g4 e3 f3 h4 Nh3 a4 c3 h3 a3 Na3'
        .split(' ')
        .map((m) => `1.${m}`),
    );
    expect(first.slice(1).every((n) => n.t === 'b')).toBe(true);
    const d4 = first[1] as PositionObject;
    // 1.d4 has `c` 'w' and `t` 'b', so its reply Nf6 is stepped through. Nothing follows Nf6,
    // hence the empty list, but it was annotated on the way.
    expect(selector.getBestSubPositions(d4)).toEqual([]);
    expect(d4.s?.[0]).toMatchObject({ pgn: '1.d4 Nf6', t: 'b' });
    // 1.e4 inherited 'wb' from the root, which includes its `c`, 'w', so its own continuations are
    // returned instead of being skipped.
    const e4 = selector.getBestSubPositions(first[0]);
    expect(e4.map((n) => [n.pgn, n.t])).toEqual([['1.e4 e6', 'wb']]);
  });
});

describe('getPositionByMoves', () => {
  const base = createBuiltinBase();
  it.each<[string, PositionObject | null, string[] | undefined, PositionObject | null | 'start']>([
    ['no moves', base, [], 'start'],
    ['absent moves', base, undefined, 'start'],
    ['no start and no moves', null, [], null],
    ['an empty node', {}, ['a4'], null],
    ['a line off the tree', base, ['h4', 'h5', 'a4'], null],
  ])('%s', (_name, start, moves, expected) => {
    const found = selector.getPositionByMoves(start, moves);
    // Without moves the result must be the very object passed in, so the check is by identity.
    expect(found).toBe(expected === 'start' ? start : expected);
  });
  it('finds a node by path, telling cxd4 from cxd4', () => {
    const line = 'e4 e6 d4 d5 Nd2 Nf6 e5 Nfd7 c3 c5 Bd3 cxd4 cxd4'.split(' ');
    // cxd4 is played twice in a row, by black as ply 12 (move 6) and by white as ply 13 (move 7),
    // so only `n` and `c` tell the nodes apart.
    const node = selector.getPositionByMoves(base, line);
    expect(node).toMatchObject({ m: 'cxd4', n: 7, c: 'w' });
    expect(selector.getPositionByMoves(base, line.slice(0, -1))).toMatchObject({ n: 6, c: 'b' });
    // This base is never given to an annotating method, so a `pgn` here could only come from the
    // lookup itself.
    expect(node).not.toHaveProperty('pgn');
  });
  it('follows the later of two continuations with the same move', () => {
    const first = leaf('e4', 1, 'w');
    const second = leaf('e4', 1, 'w');
    // The two leaves are equal in value, so `toBe` is needed to tell which one was reached.
    expect(selector.getPositionByMoves({ s: [first, second] }, ['e4'])).toBe(second);
  });
});

describe('getNextPositionOfTheColor', () => {
  it('returns the node two plies on, annotated; null when the line ends sooner', () => {
    const d4: PositionObject = { m: 'd4' };
    const e6: PositionObject = { m: 'e6', s: [d4] };
    const root: PositionObject = { pgn: '', t: 'wb', s: [{ m: 'e4', s: [e6] }] };
    const next = selector.getNextPositionOfTheColor(root);
    expect(next).toBe(e6);
    // These nodes carry no `c` or `n`, so the text has no move numbers.
    expect(next).toMatchObject({ pgn: 'e4 e6', t: 'wb' });
    // Starting from e6, the first ply annotates d4 and the second finds no child. The result is
    // null, yet d4 keeps the text checked next.
    expect(selector.getNextPositionOfTheColor(next)).toBeNull();
    expect(d4.pgn).toBe('e4 e6 d4');
    expect(selector.getNextPositionOfTheColor(null)).toBeNull();
  });
});
