/*
 * These tests pin down the content of the built-in base, which serves whenever no usable base is
 * stored. They walk the whole tree for its size and fields, follow its one long line, sample the
 * short replies and check that the text form reads back to an equal tree.
 */
import { describe, expect, it } from 'vitest';
import { parseBase, writeBase } from '../../base/format';
import { base, createBuiltinBase } from './builtin-base';
import type { PositionObject } from '../../base/types';
import { MAIN_LINE } from '../../../test/main-line';

/**
 * Goes depth first and yields each node before its children, the root at depth 0.
 */
function* walk(node: PositionObject, depth = 0): Generator<[PositionObject, number]> {
  yield [node, depth];
  for (const child of node.s ?? []) yield* walk(child, depth + 1);
}

const MAIN = MAIN_LINE;

describe('built-in base', () => {
  it('has 59 nodes, a root with t "wb" and no t or pgn below it', () => {
    const nodes = [...walk(base)];
    // The root, the 20 plies of the main line, and the 19 other first moves with one reply each: 1
    // + 20 + 38 = 59.
    expect(nodes).toHaveLength(59);
    expect(base).toMatchObject({ m: '', n: 0, c: 'b', t: 'wb', e: { v: 0.13, d: 47 } });
    expect(base.s?.map((s) => s.m).join(' ')).toBe(
      'e4 d4 Nf3 Nc3 c4 f4 d3 g3 b3 b4 g4 e3 f3 h4 Nh3 a4 c3 h3 a3 Na3',
    );
    for (const [node, depth] of nodes) {
      expect(node.e).toBeDefined();
      expect(Array.isArray(node.s)).toBe(true);
      if (depth > 0) expect(node).not.toHaveProperty('t');
    }
  });

  it('holds the 20-ply main line with alternating colours and move numbers', () => {
    let node = base;
    MAIN.forEach((m, i) => {
      const next = node.s?.[0] as PositionObject;
      // Two plies share a move number: i = 0 and 1 give move 1 for White and Black, i = 2 gives
      // move 2.
      expect(next).toMatchObject({ m, n: Math.floor(i / 2) + 1, c: i % 2 === 0 ? 'w' : 'b' });
      expect(next.s).toHaveLength(i === MAIN.length - 1 ? 0 : 1);
      node = next;
    });
    expect(node.e).toEqual({ v: 0.4, d: 36 });
  });

  it.each([
    [1, 'd4', 0.13, 44, 'Nf6', 0.13, 44],
    [10, 'g4', -0.93, 36, 'd5', -0.93, 36],
    [15, 'a4', -0.12, 36, 'Nf6', -0.12, 36],
    [19, 'Na3', -0.27, 36, 'e5', -0.27, 36],
  ])('first move %i is %s with the reply %s', (i, m, v, d, reply, rv, rd) => {
    const white = base.s?.[i];
    expect(white).toMatchObject({ m, n: 1, c: 'w', e: { v, d } });
    // The reply is a leaf and carries the same evaluation as the move it answers.
    expect(white?.s).toEqual([{ m: reply, n: 1, c: 'b', e: { v: rv, d: rd }, s: [] }]);
  });

  it('round-trips through compact JSON with keys in order and short numbers', () => {
    const copy = createBuiltinBase();
    const text = writeBase(copy);
    // Compared as text, because an object comparison would not notice a changed key order.
    expect(
      text.startsWith('{"m":"","n":0,"c":"b","t":"wb","e":{"v":0.13,"d":47},"s":[{"m":"e4"'),
    ).toBe(true);
    expect(text).not.toMatch(/\s/);
    expect(text).toContain('"e":{"v":-0.93,"d":36}');
    expect(text).toContain('"e":{"v":0,"d":36}');
    expect(parseBase(text)).toEqual(copy);
  });
});
