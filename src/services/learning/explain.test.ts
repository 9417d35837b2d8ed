/*
 * Fixes the exact wording a player reads about a move, in English and Russian. A table of figures
 * keyed by line stands in for the opening base, and the real added texts supply the words, so a
 * changed translation fails here as well as a changed rule. The groups go from a wrong move beside
 * the answer, through the separate texts of a puzzle's course, to a figure standing alone. What
 * varies is whose move the answer is, which side is to move, and whether figures and depths are
 * known.
 */
import { describe, expect, it } from 'vitest';
import { MATE_VALUE, type Evaluation, type MoveList } from '../../base/types';
import { createAddedTexts } from '../../messages/added-texts';
import {
  explainAnswer,
  explainOtherAnswer,
  explainTry,
  explainWrongMove,
  formatEvaluation,
  readableEvaluation,
} from './explain';

/**
 * Only the language code is given, so one set of figures can be worded in both languages within a
 * test.
 */
const texts = (code: 'en' | 'ru') => createAddedTexts({ getCode: () => code });

/** Evaluations by the line that reaches them; a line not listed is not in the base. */
const base =
  (figures: Record<string, Evaluation | undefined>) =>
  (moves: MoveList): Evaluation | null | undefined =>
    Object.hasOwn(figures, moves.join(' ')) ? figures[moves.join(' ')] : null;

describe('the explanation of a move beside the base’s', () => {
  // The side to move comes from the length of the position: none or an even number of moves means
  // White, an odd number Black. After e4 alone, e5 at 0.30 is therefore better for Black than c5
  // at 0.35, and c5 is called the base's move instead of best. A mate stored with depth 0 names no
  // depth, so the move beside it has to name its own.
  it.each([
    [
      'one depth: named once, at the end',
      [],
      { e4: { v: 0.28, d: 22 }, d4: { v: 0.31, d: 22 } },
      'e4',
      'd4',
      'e4 White +0.28 · best d4 White +0.31 (depth 22)',
      'e4 Белые +0.28 · лучший d4 Белые +0.31 (глубина 22)',
    ],
    [
      'different depths: each figure names its own',
      [],
      { Nf3: { v: 0.2, d: 16 }, d4: { v: 0.31, d: 22 } },
      'Nf3',
      'd4',
      'Nf3 White +0.20 (depth 16) · best d4 White +0.31 (depth 22)',
      'Nf3 Белые +0.20 (глубина 16) · лучший d4 Белые +0.31 (глубина 22)',
    ],
    [
      'a played move with the better figure: the answer is the base’s move, not best',
      [],
      { Nf3: { v: 0.39, d: 16 }, d4: { v: 0.31, d: 22 } },
      'Nf3',
      'd4',
      "Nf3 White +0.39 (depth 16) · the base's move d4 White +0.31 (depth 22)",
      'Nf3 Белые +0.39 (глубина 16) · ход базы d4 Белые +0.31 (глубина 22)',
    ],
    [
      'better for Black is the lower figure',
      ['e4'],
      { 'e4 e5': { v: 0.3, d: 20 }, 'e4 c5': { v: 0.35, d: 20 } },
      'e5',
      'c5',
      "e5 White +0.30 · the base's move c5 White +0.35 (depth 20)",
      'e5 Белые +0.30 · ход базы c5 Белые +0.35 (глубина 20)',
    ],
    [
      'a figure for Black, and a level one',
      ['e4'],
      { 'e4 f6': { v: 0.9, d: 20 }, 'e4 e5': { v: -0.05, d: 20 }, 'e4 a6': { v: 0, d: 20 } },
      'f6',
      'e5',
      'f6 White +0.90 · best e5 Black +0.05 (depth 20)',
      'f6 Белые +0.90 · лучший e5 Чёрные +0.05 (глубина 20)',
    ],
    [
      'a mate for the side to move is best beside any figure',
      ['e4', 'f6', 'd4', 'g5'],
      { 'e4 f6 d4 g5 Qh5': { v: MATE_VALUE, d: 0 }, 'e4 f6 d4 g5 Nc3': { v: 5.1, d: 18 } },
      'Nc3',
      'Qh5',
      'Nc3 White +5.10 (depth 18) · best Qh5 mate for White',
      'Nc3 Белые +5.10 (глубина 18) · лучший Qh5 мат белых',
    ],
    [
      'a move into a mate for the other side is never better',
      ['f3', 'e5', 'g4'],
      { 'f3 e5 g4 Qh4': { v: -MATE_VALUE, d: 0 }, 'f3 e5 g4 d5': { v: -3, d: 18 } },
      'd5',
      'Qh4',
      'd5 Black +3.00 (depth 18) · best Qh4 mate for Black',
      'd5 Чёрные +3.00 (глубина 18) · лучший Qh4 мат чёрных',
    ],
    [
      'a played move outside the base',
      [],
      { e4: { v: 0.28, d: 22 } },
      'a3',
      'e4',
      'a3: not in the base · best e4 White +0.28 (depth 22)',
      'a3: нет в базе · лучший e4 Белые +0.28 (глубина 22)',
    ],
    [
      'an answer without a figure: the played move keeps its depth',
      [],
      { a3: { v: -0.1, d: 16 }, e4: undefined },
      'a3',
      'e4',
      'a3 Black +0.10 (depth 16) · best e4',
      'a3 Чёрные +0.10 (глубина 16) · лучший e4',
    ],
  ] as const)('%s', (_, position, figures, played, best, english, russian) => {
    // The lookup answers null for a line the table lacks and undefined for one listed without a
    // figure. The first reads as "not in the base", the second leaves the bare move.
    const evaluationOf = base(figures);
    expect(explainWrongMove(evaluationOf, position, played, best, texts('en'))).toBe(english);
    expect(explainWrongMove(evaluationOf, position, played, best, texts('ru'))).toBe(russian);
  });
});

describe('the words of a puzzle’s answer flow', () => {
  // The table serves all the tests of this group: e4 and d4 tie at one depth, Nf3 is lower but
  // deeper, and g3 is known without a figure.
  const evaluationOf = base({
    e4: { v: 0.29, d: 16 },
    d4: { v: 0.29, d: 16 },
    Nf3: { v: 0.2, d: 22 },
    g3: undefined,
  });
  const en = texts('en');
  const ru = texts('ru');

  // The three rows are the three results of a lookup: a figure, null and undefined. A try always
  // names its depth, since no second figure follows that could carry it.
  it.each([
    [
      'a wrong try: the move and its own figure',
      'Nf3',
      'Nf3 White +0.20 (depth 22)',
      'Nf3 Белые +0.20 (глубина 22)',
    ],
    ['a wrong try outside the base', 'a3', 'a3: not in the base', 'a3: нет в базе'],
    ['a wrong try the base has no figure for', 'g3', 'g3', 'g3'],
  ])('%s', (_, played, english, russian) => {
    expect(explainTry(evaluationOf, [], played, en)).toBe(english);
    expect(explainTry(evaluationOf, [], played, ru)).toBe(russian);
    // The question stays open: nothing of the answer.
    expect(explainTry(evaluationOf, [], played, en)).not.toContain('e4');
  });

  it('the answer once the puzzle is over, the base’s or the repertoire’s', () => {
    // Without a source the answer counts as the base's and is called best, as there is no played
    // move to compare it with.
    expect(explainAnswer(evaluationOf, [], 'e4', en)).toBe('best e4 White +0.29 (depth 16)');
    expect(explainAnswer(evaluationOf, [], 'e4', ru)).toBe('лучший e4 Белые +0.29 (глубина 16)');
    expect(explainAnswer(evaluationOf, [], 'Nf3', en, 'repertoire')).toBe(
      "your repertoire's move Nf3 White +0.20 (depth 22)",
    );
    expect(explainAnswer(evaluationOf, [], 'Nf3', ru, 'repertoire')).toBe(
      'ход вашего репертуара Nf3 Белые +0.20 (глубина 22)',
    );
  });

  // The source is looked at before the comparison of figures has any say in the name, so a
  // repertoire's answer keeps its own name with a better or a worse figure.
  it('a wrong try beside a repertoire’s move names it so, whatever its figure', () => {
    // Nf3's figure is worse than e4's: beside the base it would be "best".
    expect(explainWrongMove(evaluationOf, [], 'e4', 'Nf3', en, 'repertoire')).toBe(
      "e4 White +0.29 (depth 16) · your repertoire's move Nf3 White +0.20 (depth 22)",
    );
    expect(explainWrongMove(evaluationOf, [], 'e4', 'Nf3', ru, 'repertoire')).toBe(
      'e4 Белые +0.29 (глубина 16) · ход вашего репертуара Nf3 Белые +0.20 (глубина 22)',
    );
  });

  it('another move taken as right, beside the answer it stands for', () => {
    // Both figures have depth 16, so it is written once, after the last one. The accepting word is
    // passed as a text key and translated, which is why the Russian case below also passes 'also
    // best'.
    expect(explainOtherAnswer(evaluationOf, [], 'd4', 'also best', 'e4', en)).toBe(
      "d4 White +0.29 · also best · the base's move e4 White +0.29 (depth 16)",
    );
    expect(explainOtherAnswer(evaluationOf, [], 'd4', 'also best', 'e4', ru)).toBe(
      'd4 Белые +0.29 · тоже лучший · ход базы e4 Белые +0.29 (глубина 16)',
    );
  });
});

describe('a figure on its own', () => {
  // Depth follows a dot here instead of standing in brackets, and is left out when missing. A mate
  // drops it even when it is not 0: depth 12 does not show in the last row.
  it.each([
    [{ v: 0.34, d: 16 }, 'White +0.34 · depth 16', 'Белые +0.34 · глубина 16'],
    [{ v: -0.4 }, 'Black +0.40', 'Чёрные +0.40'],
    [{ v: 0, d: 30 }, '0.00 · depth 30', '0.00 · глубина 30'],
    [{ v: -MATE_VALUE, d: 12 }, 'mate for Black', 'мат чёрных'],
  ])('%o', (e, english, russian) => {
    expect(readableEvaluation(e, texts('en'))).toBe(english);
    expect(readableEvaluation(e, texts('ru'))).toBe(russian);
  });

  it('says nothing without an evaluation', () => {
    expect(readableEvaluation(null, texts('en'))).toBe('');
    // Rounding comes before the side is named: 0.004 becomes 0.00 and is level, not "White +0.00".
    expect(formatEvaluation({ v: 0.004 }, texts('en'))).toBe('0.00');
  });
});
