import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SEED_PATH } from '../../test/server';
import {
  consistentTree,
  contradictionsOf,
  DEFAULT_BOUND,
  KeyedRows,
  type GrowthBound,
} from './consistency';
import { readSeed, type TreeNode } from './tree';
import { rowsOfTree, type NodeRow } from './tree-replica';

type Shape = [m: string, v: number, d: number, s?: Shape[]];

/** A tree from [move, value, depth, continuations] shapes; colours and numbers follow the moves. */
function treeOf(children: Shape[]): TreeNode {
  const make = ([m, v, d, s = []]: Shape, n: number, c: 'w' | 'b'): TreeNode => {
    const next = c === 'w' ? 'b' : 'w';
    return { m, n, c, e: { v, d }, s: s.map((x) => make(x, next === 'w' ? n + 1 : n, next)) };
  };
  return {
    m: '',
    n: 0,
    c: 'b',
    t: 'wb',
    e: { v: 0.2, d: 20 },
    s: children.map((x) => make(x, 1, 'w')),
  };
}

/** The node at the end of a path, with its continuations' moves. */
function at(rows: readonly NodeRow[], path: string[]): { row: NodeRow; moves: string[] } {
  const tree = new KeyedRows(rows);
  let id = rows.find((r) => r.parent === null)?.id as number;
  for (const m of path) {
    id = tree.children(id).find((c) => tree.row(c)?.m === m) as number;
    expect(id, path.join(' ')).toBeDefined();
  }
  return {
    row: tree.row(id) as NodeRow,
    moves: tree.children(id).map((c) => (tree.row(c) as NodeRow).m),
  };
}

// Three move orders into one position (1.d4 Nf6 2.Nf3 e6), white to move: the first with two
// continuations in the worse order, the second a leaf with the deepest figure, the third with
// the better continuation only, searched deeper there.
const THREE_ORDERS = treeOf([
  [
    'd4',
    0.2,
    16,
    [
      [
        'Nf6',
        0.2,
        16,
        [
          [
            'Nf3',
            0.2,
            16,
            [
              [
                'e6',
                0.25,
                16,
                [
                  ['c4', 0.3, 16],
                  ['g3', 0.2, 16],
                ],
              ],
            ],
          ],
        ],
      ],
      ['e6', 0.2, 16, [['Nf3', 0.2, 16, [['Nf6', 0.3, 20]]]]],
    ],
  ],
  ['Nf3', 0.2, 16, [['e6', 0.2, 16, [['d4', 0.2, 16, [['Nf6', 0.1, 16, [['g3', 0.35, 18]]]]]]]]],
]);
const ORDERS = [
  ['d4', 'Nf6', 'Nf3', 'e6'],
  ['d4', 'e6', 'Nf3', 'Nf6'],
  ['Nf3', 'e6', 'd4', 'Nf6'],
];

describe('the consistency pass', () => {
  it('gives every move order into a position one figure and one order of continuations', () => {
    const { rows } = consistentTree(rowsOfTree(THREE_ORDERS, 1), DEFAULT_BOUND, 2);
    const [first, leaf, third] = ORDERS.map((path) => at(rows, path));
    for (const node of [first, leaf, third]) {
      // The deepest figure of the position, wherever it was found.
      expect([node?.row.v, node?.row.d]).toEqual([0.3, 20]);
      expect(node?.moves[0]).toBe('g3');
    }
    expect(first?.moves).toEqual(['g3', 'c4']);
    expect(third?.moves).toEqual(['g3']);
    // g3 carries its deepest figure on every path, the leaf's new node included.
    for (const path of ORDERS)
      expect(at(rows, [...path, 'g3']).row).toMatchObject({ v: 0.35, d: 18 });
    expect(contradictionsOf(new KeyedRows(rows))).toEqual({
      figures: 0,
      answers: 0,
      worseFirst: 0,
    });
  });

  it("keeps a position's own figure, never its best continuation's, and orders by depth first", () => {
    const seed = treeOf([
      [
        'e4',
        0.1,
        16,
        [
          ['e5', 0.4, 16],
          ['c5', 0.2, 16],
        ],
      ],
      ['d4', 0.3, 20, [['d5', 0.1, 16]]],
    ]);
    const { rows } = consistentTree(rowsOfTree(seed, 1), DEFAULT_BOUND, 2);
    expect(at(rows, ['e4']).row).toMatchObject({ v: 0.1, d: 16 });
    expect(at(rows, ['e4']).moves).toEqual(['c5', 'e5']);
    expect(at(rows, ['d4']).row).toMatchObject({ v: 0.3, d: 20 });
    // White to move at the start: d4 (searched at 20) before e4 (16); the start keeps its own.
    expect(at(rows, []).moves).toEqual(['d4', 'e4']);
    expect(at(rows, []).row).toMatchObject({ v: 0.2, d: 20 });
  });

  it.each<[string, GrowthBound, boolean]>([
    ['within the bound', DEFAULT_BOUND, true],
    ['at the deepest ply', { maxPly: 4 }, false],
  ])('adds a missing best move below a leaf %s', (_, bound, grows) => {
    const { rows } = consistentTree(rowsOfTree(THREE_ORDERS, 1), bound, 2);
    expect(at(rows, ORDERS[1] as string[]).moves).toEqual(grows ? ['g3'] : []);
  });

  it('adds the best line known below a missing best move, and keeps equal figures in their order', () => {
    // After 1.e4 e5 2.Nf3 Nc6 and 1.Nf3 Nc6 2.e4 e5 (one position), only the first knows 3.Bb5 a6.
    const seed = treeOf([
      [
        'e4',
        0.3,
        16,
        [
          [
            'e5',
            0.3,
            16,
            [
              [
                'Nf3',
                0.3,
                16,
                [
                  [
                    'Nc6',
                    0.3,
                    16,
                    [
                      ['Bb5', 0.3, 16, [['a6', 0.3, 16, [['Ba4', 0.3, 16]]]]],
                      ['Bc4', 0.3, 16],
                    ],
                  ],
                ],
              ],
            ],
          ],
        ],
      ],
      [
        'Nf3',
        0.3,
        16,
        [['Nc6', 0.3, 16, [['e4', 0.3, 16, [['e5', 0.3, 16, [['Bc4', 0.3, 16]]]]]]]],
      ],
    ]);
    const { rows } = consistentTree(rowsOfTree(seed, 1), DEFAULT_BOUND, 2);
    expect(at(rows, ['Nf3', 'Nc6', 'e4', 'e5']).moves).toEqual(['Bb5', 'Bc4']);
    expect(at(rows, ['Nf3', 'Nc6', 'e4', 'e5', 'Bb5', 'a6']).moves).toEqual(['Ba4']);
    expect(at(rows, ['e4', 'e5', 'Nf3', 'Nc6']).moves).toEqual(['Bb5', 'Bc4']);
  });
});

describe('figures of one depth decide the order', () => {
  it.each<[string, Shape[], string[]]>([
    [
      // After 1.e4 Nf6: 2.d3 has one known reply whose figure is high; 2.e5 is better by its own
      // search. The reply's figure is a search of another position: it never lifts 2.d3.
      'a thin branch does not win on the figure of its one reply',
      [
        ['d3', -0.03, 22, [['d5', 1.5, 22, [['Nc3', 1.6, 16]]]]],
        ['e5', 0.77, 22],
      ],
      ['e5', 'd3'],
    ],
    [
      'a child searched shallower does not go first on a better figure',
      [
        ['d3', 1.2, 16],
        ['e5', 0.77, 22],
        ['Nc3', 0.1, 22],
      ],
      ['e5', 'Nc3', 'd3'],
    ],
    [
      // Depth 0: no legal move below, the figure is exact.
      'a position with no legal move counts as searched deepest',
      [
        ['d3', 0, 0],
        ['e5', 0.77, 22],
      ],
      ['d3', 'e5'],
    ],
  ])('%s', (_, afterNf6, order) => {
    const seed = treeOf([['e4', 0.3, 22, [['Nf6', 0.6, 22, afterNf6]]]]);
    const { rows } = consistentTree(rowsOfTree(seed, 1), DEFAULT_BOUND, 2);
    expect(at(rows, ['e4', 'Nf6']).moves).toEqual(order);
    // Every position keeps the figure of its own search.
    expect(at(rows, ['e4', 'Nf6']).row).toMatchObject({ v: 0.6, d: 22 });
    for (const [m, v, d] of afterNf6)
      expect(at(rows, ['e4', 'Nf6', m]).row).toMatchObject({ v, d });
    expect(contradictionsOf(new KeyedRows(rows))).toEqual({
      figures: 0,
      answers: 0,
      worseFirst: 0,
    });
  });

  it('counts a first move worse than a sibling only when the sibling is searched as deep', () => {
    const shallowBetter = treeOf([
      ['e4', 0.3, 22],
      ['d4', 0.6, 16],
    ]);
    expect(contradictionsOf(new KeyedRows(rowsOfTree(shallowBetter, 1))).worseFirst).toBe(0);
    const deepBetter = treeOf([
      ['e4', 0.3, 16],
      ['d4', 0.6, 22],
    ]);
    expect(contradictionsOf(new KeyedRows(rowsOfTree(deepBetter, 1))).worseFirst).toBe(1);
  });
});

describe('best lines and repetitions', () => {
  // 1.Nf3 Nf6 2.Ng1 Ng8 comes back to the start, whose best move is 1.Nf3: a best line added
  // below 2...Ng8 would go round and round to the deepest ply.
  const knights = treeOf([
    ['Nf3', 0.2, 20, [['Nf6', 0.2, 20, [['Ng1', 0.1, 20, [['Ng8', 0.2, 20]]]]]]],
    ['e4', 0.1, 20],
  ]);

  it('adds no best line that comes back to a position of its own path', () => {
    const { rows, written } = consistentTree(rowsOfTree(knights, 1), DEFAULT_BOUND, 2);
    expect(at(rows, []).moves).toEqual(['Nf3', 'e4']);
    expect(at(rows, ['Nf3', 'Nf6', 'Ng1', 'Ng8']).moves).toEqual([]);
    expect(rows).toHaveLength(rowsOfTree(knights, 1).length);
    expect(written).toEqual([]);
    // The node that cannot list the start's answer is not counted against it.
    expect(contradictionsOf(new KeyedRows(rows)).answers).toBe(0);
  });

  it('stops a best line before the move that would repeat, keeping what comes before', () => {
    // 1.e4 Nf6 2.Nf3 and 1.Nf3 Nf6 2.e4 meet; only the first knows 2...Ng8 3.Ng1 (back to the
    // position after 1.e4, whose answer 1...Nf6 leads on to 2.Nf3). From the second path the
    // best line goes 2...Ng8 3.Ng1 Nf6, and stops before 4.Nf3: the position after 2.e4 again.
    const seed = treeOf([
      [
        'e4',
        0.3,
        20,
        [['Nf6', 0.3, 20, [['Nf3', 0.3, 20, [['Ng8', 0.5, 20, [['Ng1', 0.3, 20]]]]]]]],
      ],
      ['Nf3', 0.2, 20, [['Nf6', 0.2, 20, [['e4', 0.3, 20]]]]],
    ]);
    const { rows } = consistentTree(rowsOfTree(seed, 1), DEFAULT_BOUND, 2);
    const second = ['Nf3', 'Nf6', 'e4'];
    expect(at(rows, second).moves).toEqual(['Ng8']);
    expect(at(rows, [...second, 'Ng8']).moves).toEqual(['Ng1']);
    expect(at(rows, [...second, 'Ng8', 'Ng1']).moves).toEqual(['Nf6']);
    expect(at(rows, [...second, 'Ng8', 'Ng1', 'Nf6']).moves).toEqual([]);
    expect(contradictionsOf(new KeyedRows(rows))).toMatchObject({ figures: 0, answers: 0 });
  });
});

describe('the real base made consistent', { timeout: 120_000 }, () => {
  const seed = readSeed(readFileSync(SEED_PATH, 'utf8'));
  const rows = rowsOfTree(seed, 1);
  const { rows: after } = consistentTree(rows, DEFAULT_BOUND, 2);

  it('has no position with two answers or two figures, and no first move worse than a sibling', () => {
    expect(contradictionsOf(new KeyedRows(rows)).answers).toBeGreaterThan(0);
    expect(contradictionsOf(new KeyedRows(after))).toEqual({
      figures: 0,
      answers: 0,
      worseFirst: 0,
    });
  });

  it('keeps every line of the seed', () => {
    const byId = new Map(after.map((r) => [r.id, r]));
    for (const r of rows) expect(byId.get(r.id)).toMatchObject({ parent: r.parent, m: r.m });
  });

  it('is a fixed point: a consistent tree needs nothing written', () => {
    expect(consistentTree(after, DEFAULT_BOUND, 3).written).toEqual([]);
  });
});
