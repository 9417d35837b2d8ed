import { moveNumberOfPly } from '../../base/move-text';
import type { PositionObject } from '../../base/types';

/** The base the app holds from its first start, until a downloaded one is stored. */

type Row = readonly [m: string, v: number, d: number];

const MAIN_LINE: readonly Row[] = [
  ['e4', 0.13, 47],
  ['e6', 0.06, 44],
  ['d4', 0.06, 44],
  ['d5', 0.14, 44],
  ['Nd2', 0.14, 44],
  ['Nf6', 0.4, 44],
  ['e5', 0.4, 44],
  ['Nfd7', 0.28, 44],
  ['c3', 0.2, 46],
  ['c5', 0.41, 48],
  ['Bd3', 0.41, 48],
  ['cxd4', 0.21, 44],
  ['cxd4', 0.41, 42],
  ['Nc6', 0.43, 42],
  ['Ne2', 0.33, 42],
  ['f6', 0.28, 42],
  ['exf6', 0.4, 42],
  ['Nxf6', 0.19, 36],
  ['Nf3', 0.27, 36],
  ['Bd6', 0.4, 36],
];

/** The other first moves of white, each with black's one known reply. */
const OTHER_FIRST_MOVES: readonly (readonly [white: Row, black: Row])[] = [
  [
    ['d4', 0.13, 44],
    ['Nf6', 0.13, 44],
  ],
  [
    ['Nf3', 0.14, 36],
    ['Nf6', 0.14, 36],
  ],
  [
    ['Nc3', -0.18, 36],
    ['d5', -0.18, 36],
  ],
  [
    ['c4', 0.08, 36],
    ['e5', 0.08, 36],
  ],
  [
    ['f4', -0.1, 36],
    ['d5', -0.1, 36],
  ],
  [
    ['d3', -0.25, 36],
    ['d5', -0.25, 36],
  ],
  [
    ['g3', 0.07, 36],
    ['e5', 0.07, 36],
  ],
  [
    ['b3', 0.06, 36],
    ['d5', 0.06, 36],
  ],
  [
    ['b4', -0.06, 36],
    ['d5', -0.06, 36],
  ],
  [
    ['g4', -0.93, 36],
    ['d5', -0.93, 36],
  ],
  [
    ['e3', 0.05, 36],
    ['Nf6', 0.05, 36],
  ],
  [
    ['f3', -0.44, 36],
    ['e5', -0.44, 36],
  ],
  [
    ['h4', -0.3, 36],
    ['d5', -0.3, 36],
  ],
  [
    ['Nh3', -0.33, 36],
    ['e5', -0.33, 36],
  ],
  [
    ['a4', -0.12, 36],
    ['Nf6', -0.12, 36],
  ],
  [
    ['c3', 0, 36],
    ['d5', 0, 36],
  ],
  [
    ['h3', 0, 36],
    ['e5', 0, 36],
  ],
  [
    ['a3', 0, 36],
    ['e5', 0, 36],
  ],
  [
    ['Na3', -0.27, 36],
    ['e5', -0.27, 36],
  ],
];

function node(row: Row, ply: number, s: PositionObject[]): PositionObject {
  const [m, v, d] = row;
  // Ply 1 is white's first move: white moves carry a new number, black keeps white's.
  return { m, n: moveNumberOfPly(ply - 1), c: ply % 2 === 1 ? 'w' : 'b', e: { v, d }, s };
}

function mainLine(from: number): PositionObject[] {
  const row = MAIN_LINE[from];
  return row ? [node(row, from + 1, mainLine(from + 1))] : [];
}

/** Builds a fresh copy of the built-in base (tests use fresh copies; the app keeps one). */
export function createBuiltinBase(): PositionObject {
  return {
    m: '',
    n: 0,
    c: 'b',
    t: 'wb',
    e: { v: 0.13, d: 47 },
    s: [
      ...mainLine(0),
      ...OTHER_FIRST_MOVES.map(([white, black]) => node(white, 1, [node(black, 2, [])])),
    ],
  };
}

/** The app-wide built-in base. */
export const base: PositionObject = createBuiltinBase();
