/*
 * Checks which other moves count as right beside a puzzle's answer, from the comparison of two
 * figures up to the merged list of sources. The first group compares bare figures, then moves
 * looked up in a flat table. The second builds a small position tree, wraps it as the figures the
 * tie source reads, and runs that source through `createAcceptedAnswers`. The tree is shared by
 * its cases and only read, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { MATE_VALUE, type Evaluation, type MoveList, type PositionObject } from '../../base/types';
import { nodeAtMovesTakingLast } from '../../base/lookup';
import {
  createAcceptedAnswers,
  equalFigures,
  tiesWithBest,
  type AcceptedAnswerSource,
} from './accepted-answers';
import { equalAsShown } from './explain';

describe('equal is right: a move as good as the best', () => {
  // Equality goes by the written text and the exact depth, not by the raw number: 0.331 and 0.334
  // both write as 0.33 and tie, while -0.001 and 0.004 both write as 0.00, which names no side.
  it.each([
    ['the same figure at the same depth', { v: 0.33, d: 16 }, { v: 0.33, d: 16 }, true],
    ['the same figure at another depth', { v: 0.33, d: 16 }, { v: 0.33, d: 22 }, false],
    ['0.01 worse', { v: 0.32, d: 16 }, { v: 0.33, d: 16 }, false],
    ['0.01 better is not equal either', { v: 0.34, d: 16 }, { v: 0.33, d: 16 }, false],
    ['equal as written, two decimals', { v: 0.331, d: 20 }, { v: 0.334, d: 20 }, true],
    ['level both ways round', { v: -0.001, d: 20 }, { v: 0.004, d: 20 }, true],
    ['the same figure for the other side', { v: -0.33, d: 16 }, { v: 0.33, d: 16 }, false],
    [
      'a mate for the same side, both found at once',
      { v: MATE_VALUE, d: 0 },
      { v: MATE_VALUE, d: 0 },
      true,
    ],
    ['a mate beside a won figure', { v: MATE_VALUE, d: 20 }, { v: 9.5, d: 20 }, false],
    ['mates for both sides', { v: -MATE_VALUE, d: 0 }, { v: MATE_VALUE, d: 0 }, false],
    ['no depth on either', { v: 0.1 }, { v: 0.1 }, true],
    ['a depth on one only', { v: 0.1, d: 16 }, { v: 0.1 }, false],
  ] as [string, Evaluation, Evaluation, boolean][])('%s', (_, a, b, equal) => {
    expect(equalAsShown(a, b)).toBe(equal);
    // The swapped call holds the comparison to being symmetric, so a caller may pass the two
    // figures in either order.
    expect(equalAsShown(b, a)).toBe(equal);
  });

  const figures: Record<string, Evaluation | undefined> = {
    e4: { v: 0.3, d: 20 },
    d4: { v: 0.3, d: 20 },
    c4: { v: 0.3, d: 16 },
    Nf3: { v: 0.29, d: 20 },
    g3: undefined,
  };
  // Keeps two kinds of absence apart: g3 is listed without a figure and gives undefined, a3 is not
  // listed and gives null. Neither may tie.
  const evaluationOf = (moves: MoveList) =>
    Object.hasOwn(figures, moves.join(' ')) ? figures[moves.join(' ')] : null;

  it.each([
    ['d4', true],
    ['c4', false],
    ['Nf3', false],
    ['g3', false],
    ['a3', false],
    ['e4', false],
  ])('%s beside the best e4: %s', (move, ties) => {
    expect(tiesWithBest(evaluationOf, [], move, 'e4')).toBe(ties);
  });
});

/** A base with figures at depth 20: the lines' positions, evaluated as given. */
function base(lines: Record<string, number>): PositionObject {
  // The root stands for the start, with Black as the side that moved last, so the first moves
  // added below it are White's.
  const root: { m: string; n: number; c: 'w' | 'b'; s: PositionObject[] } = {
    m: '',
    n: 0,
    c: 'b',
    s: [],
  };
  for (const [line, v] of Object.entries(lines)) {
    let node = root as { s: PositionObject[] };
    const moves = line.split(' ');
    moves.forEach((m, i) => {
      // Lines share their beginnings: 'e4 e5' goes down into the e4 node made earlier instead of
      // adding a second one.
      let child = node.s.find((c) => c.m === m);
      if (!child) {
        // Index 0 gives move 1 for White, index 1 move 1 for Black, index 2 move 2 for White.
        child = { m, n: Math.floor(i / 2) + 1, c: i % 2 ? 'b' : 'w', s: [] };
        node.s.push(child);
      }
      if (i === moves.length - 1) (child as { e?: Evaluation }).e = { v, d: 20 };
      node = child as { s: PositionObject[] };
    });
  }
  return root;
}

describe('the tie source and the list of sources', () => {
  // Order matters here: e4 is listed first and so becomes the first continuation, the only answer
  // for which the tie source looks for equals.
  const tree = base({ e4: 0.3, d4: 0.3, Nf3: 0.25, c4: 0.3, 'e4 e5': 0.3, 'e4 c5': 0.31 });
  const figuresOf = {
    nodeAt: (moves: MoveList) => nodeAtMovesTakingLast(tree, moves),
    evaluationOf: (moves: MoveList) => nodeAtMovesTakingLast(tree, moves)?.e ?? null,
  };

  it.each([
    ['the best of the start: its equals', [], 'e4', ['d4', 'c4']],
    ['Black’s best: its equal only', ['e4'], 'e5', []],
    ['an answer that is not the base’s first move accepts nothing', [], 'd4', []],
    ['a position the base lacks', ['a3'], 'e5', []],
  ] as [string, string[], string, string[]][])('%s', (_, position, answer, accepted) => {
    const answers = createAcceptedAnswers([equalFigures(figuresOf, () => true)]);
    expect(answers.at(position, answer).map((a) => a.move)).toEqual(accepted);
    // `every` also holds for an empty list, so the check of the moves above is what proves that
    // the expected ones are there.
    expect(answers.at(position, answer).every((a) => a.word === 'also best')).toBe(true);
  });

  it('says nothing while it is not active (a repertoire trained)', () => {
    const answers = createAcceptedAnswers([equalFigures(figuresOf, () => false)]);
    expect(answers.at([], 'e4')).toEqual([]);
  });

  it('asks its sources in order: each move once, with the first word, never the answer', () => {
    // This source repeats d4 and names the answer e4 itself, so both rules show: d4 keeps the
    // first source's word and e4 is left out.
    const second: AcceptedAnswerSource = () => [
      { move: 'd4', word: 'also in your repertoire' },
      { move: 'b3', word: 'also in your repertoire' },
      { move: 'e4', word: 'also in your repertoire' },
    ];
    const answers = createAcceptedAnswers([equalFigures(figuresOf, () => true), second]);
    expect(answers.at([], 'e4')).toEqual([
      { move: 'd4', word: 'also best' },
      { move: 'c4', word: 'also best' },
      { move: 'b3', word: 'also in your repertoire' },
    ]);
  });
});
