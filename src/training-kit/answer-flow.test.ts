/*
 * Plays moves and presses help buttons on the training screens, over fakes, and checks what each
 * does to the texts, the counts, the learnt state and the review grade. The Best Moves cases start
 * from firstPuzzle; the Best Games ones open their own app and step the timers until the replay
 * ends. A right answer at the first try is counted only once its write is done, so cases that read
 * its counts await kept() first. After a wrong try, a hint or a shown answer the puzzle finishes
 * synchronously, and nothing is awaited.
 */
import { describe, expect, it } from 'vitest';
import { kept, openApp } from '../../test/screens';
import { treeOf } from '../../test/tree-of';
import { parseBase } from '../base/format';
import type { PositionObject } from '../base/types';
import type { FakeBoardView } from '../platform/fakes';
import type { AnswerGrade } from '../services/learning/schedule';
import type { TrainController } from '../train/controller';
import type { BestGamesController } from '../best-games/controller';
import { TIMEOUT_BETWEEN_PUZZLES } from './timings';

/**
 * The first puzzle asks White's first move: e4 is the base's, d4 has the same figure at the same
 * depth (as good), c4 the same figure at another depth, Nf3 is 0.01 worse.
 */
function tieBase(): PositionObject {
  const lines = ['e4 e5', 'd4 d5', 'Nf3 Nf6', 'c4 e5'];
  const figures = { '': 0.3, e4: 0.3, d4: 0.3, Nf3: 0.29, c4: 0.3, 'e4 e5': 0.3, 'd4 d5': 0.3 };
  const tree = treeOf(lines, figures);
  // c4's figure, the same in pawns, from a shallower search.
  const c4 = tree.s.find((s) => s.m === 'c4');
  // Only the depth differs: the figure stays 0.3 while the other moves are told at depth 20, so c4
  // fails to be "as good" by depth alone.
  if (c4) Object.assign(c4, { e: { v: 0.3, d: 16 } });
  return parseBase(JSON.stringify(tree)) as PositionObject;
}

/** Best Moves on the tie base, at its first puzzle (the initial position, answer e4). */
function firstPuzzle() {
  const app = openApp({}, { builtinBase: tieBase() });
  const grades: [string, AnswerGrade][] = [];
  const reviews = app.services.get('reviewSchedule');
  // Bound to the service, because the wrapper below calls it as a plain function and it would lose
  // its `this`.
  const rate = reviews.rate.bind(reviews);
  // Records each grade beside the puzzle's own answer and still rates for real. A move accepted in
  // place of the answer is therefore logged under e4, not under the move played.
  reviews.rate = (puzzle, grade) => {
    grades.push([puzzle.answer, grade]);
    return rate(puzzle, grade);
  };
  const c = app.go<TrainController>('train');
  // start() only schedules the first puzzle; it is asked when this pause has run out.
  app.platform.timers.advance(TIMEOUT_BETWEEN_PUZZLES);
  const board = app.platform.boards.byId('train-board') as FakeBoardView;
  expect(c.training.puzzle).toEqual({ position: '', answer: 'e4' });
  // A function, not a value: the learnt state has to be read after the moves of the test, not at
  // set-up.
  const learnt = () =>
    app.services.get('learningProgress').isLearnt({ position: '', answer: 'e4' });
  return { ...app, c, board, grades, learnt };
}

/** Everything the page says in words, for checking that no text names the answer. */
const said = (c: TrainController) =>
  [c.training.status, c.explanation, c.announcement, c.hintText].join(' | ');

describe('equal is right', () => {
  it('a move of the best’s figure at the same depth is right at the first try: learnt, Good, not missed', async () => {
    const { c, board, grades, learnt } = firstPuzzle();
    expect(board.drop('d2', 'd4')).toBe(true);
    // finish() hands the counting, the tone and the announcement to markAsLearnt as a callback, so
    // they are not there until the write has ended.
    await kept();
    expect(c.training).toMatchObject({ numberOfCorrectAnswers: 1, numberOfAnswers: 1 });
    expect(learnt()).toBe(true);
    // One grade, and for e4: the puzzle is what gets rated, whichever right move was played.
    expect(grades).toEqual([['e4', 'good']]);
    expect(c.missed()).toEqual([]);
    expect(c.statusTone).toBe('right');
    expect(c.announcement).toBe('Right: d4, also best.');
    // The base's move stays the answer shown.
    expect(c.explanation).toBe(
      "d4 White +0.30 · also best · the base's move e4 White +0.30 (depth 20)",
    );
    // The move played stays on the board.
    expect(c.chessGame.history()).toEqual(['d4']);
  });

  it.each([
    ['the same figure at another depth', 'c2', 'c4', 'c4 White +0.30 (depth 16)'],
    ['0.01 worse', 'g1', 'f3', 'Nf3 White +0.29 (depth 20)'],
  ])('%s is a wrong try', (_, from, to, explained) => {
    const { c, board, grades } = firstPuzzle();
    // A refused drop goes back, and registerWrongTry has already run by the time it returns: the
    // first try is lost and Again is rated without waiting for a write.
    expect(board.drop(from, to)).toBe(false);
    expect(c.training.solvedFromFirstTry).toBe(false);
    expect(grades).toEqual([['e4', 'again']]);
    expect(c.explanation).toBe(explained);
  });
});

describe('a wrong try keeps the question open', () => {
  it('says the move played and its own figure in the status, and the answer only once solved', () => {
    const { c, board } = firstPuzzle();
    board.drop('g1', 'f3');
    expect(c.training.status).toBe('Not the best move: Nf3. Try again.');
    expect(c.statusTone).toBe('wrong');
    // Nf3's own figure is 0.29, so finding 0.30 in any text would give away the answer's figure
    // just as e4 would give away its move.
    expect(said(c)).not.toMatch(/e4|0\.30/);
    // An illegal drop reaches registerWrongTry as null: it clears the explanation but leaves the
    // last legal wrong move in place. That is why the solved text further down still speaks of
    // Nf3.
    board.drop('e2', 'e5');
    expect(c.training.status).toBe('Not a legal move here.');
    expect(c.explanation).toBe('');
    board.drop('e2', 'e4');
    expect(c.explanation).toBe('Nf3 White +0.29 · best e4 White +0.30 (depth 20)');
    // Answered, but not right: the count of correct answers follows the first try, not the move
    // that ended the puzzle.
    expect(c.training).toMatchObject({ numberOfCorrectAnswers: 0, numberOfAnswers: 1 });
  });

  it('a right answer at the first try shows the answer’s figure', () => {
    const { c, board } = firstPuzzle();
    board.drop('e2', 'e4');
    // The explanation is set before the write begins, so it can be read at once.
    expect(c.explanation).toBe('best e4 White +0.30 (depth 20)');
  });
});

describe('hint, show the answer, skip', () => {
  it('the hint marks and names the piece to move, and costs the first try', () => {
    const { c, board, grades, learnt } = firstPuzzle();
    c.giveHint();
    expect(c.hintText).toBe('Hint: the piece on e2');
    expect(board.highlighted).toEqual(['e2']);
    // The square e2 may be named, the target square may not: the hint tells which piece moves, not
    // where to.
    expect(said(c)).not.toContain('e4');
    board.drop('e2', 'e4');
    expect(learnt()).toBe(false);
    // A single entry: giveHint rated Again already, and the right move that follows must not add a
    // Good to it.
    expect(grades).toEqual([['e4', 'again']]);
    expect(c.training).toMatchObject({ numberOfCorrectAnswers: 0, numberOfAnswers: 1 });
    expect(c.hintText).toBe('');
  });

  it('showing the answer plays it, tells it with its figure and counts Again; the next follows', () => {
    const { c, board, grades, learnt, platform } = firstPuzzle();
    // The shown answer takes the same finish() as a played one, but with the first try given up
    // beforehand, so it is rated Again and not marked as learnt.
    c.showAnswer();
    expect(c.training.status).toBe('The answer: e4.');
    expect(c.explanation).toBe('best e4 White +0.30 (depth 20)');
    expect(c.chessGame.history()).toEqual(['e4']);
    expect(board.fen).toBe(c.chessGame.fen());
    expect(grades).toEqual([['e4', 'again']]);
    expect(learnt()).toBe(false);
    expect(c.missed()).toEqual([{ position: '', answer: 'e4' }]);
    // No second answer, by a drop or a press.
    expect(c.isLive()).toBe(false);
    // Both calls return early because the puzzle is already answered; otherwise the count below
    // would go past 1.
    c.showAnswer();
    c.skip();
    expect(c.training).toMatchObject({ numberOfCorrectAnswers: 0, numberOfAnswers: 1 });
    platform.timers.advance(TIMEOUT_BETWEEN_PUZZLES);
    expect(c.training.puzzle?.position).not.toBe('');
    expect(c.isLive()).toBe(true);
  });

  it('skip asks the next puzzle at once: not solved, not learnt, missed', () => {
    const { c, grades, learnt } = firstPuzzle();
    c.skip();
    // No timer is advanced here: skip() calls the next step itself instead of scheduling it after
    // the pause.
    expect(c.training.puzzle?.position).not.toBe('');
    expect(c.training).toMatchObject({ numberOfCorrectAnswers: 0, numberOfAnswers: 1 });
    expect(learnt()).toBe(false);
    expect(grades).toEqual([['e4', 'again']]);
    expect(c.missed()).toEqual([{ position: '', answer: 'e4' }]);
    // Asking the next puzzle resets tone and status, so no trace of the skipped one is left in the
    // status line.
    expect(c.statusTone).toBeNull();
    expect(c.training.status).toBe('What is the best move?');
  });

  it('on Best Games, skip goes two half-moves on along the line', () => {
    const app = openApp();
    // Stops at the first puzzle; the limit of 40 steps, 20,000 ms of fake time, keeps a replay
    // that never ends from hanging the test.
    const c = app.go<BestGamesController>('best-games');
    // The replay of the line, then its first puzzle.
    for (let i = 0; i < 40 && c.phase !== 'puzzle'; i++) app.platform.timers.advance(500);
    const at = c.trainIndex;
    c.skip();
    // Two half-moves, so the same side is asked again and the reply in between is passed over.
    expect(c.trainIndex).toBe(at + 2);
    expect(c.missed()).toHaveLength(1);
    expect(c.training.numberOfAnswers).toBe(1);
  });
});

describe('equal is right on Best Games too', () => {
  it('a move as good as the line’s is right at the first try, and the line goes on', async () => {
    // A line of 21 half-moves from 1.e4; 1.d4 has 1.e4's figure at its depth.
    const line = 'e4 e5 Nf3 Nc6 Bb5 a6 Ba4 Nf6 O-O Be7 Re1 b5 Bb3 d6 c3 O-O h3 Nb8 d4 Nbd7 Nbd2';
    // Only d4 shares e4's figure at the first move, which makes it the one other move accepted
    // there.
    const tree = treeOf([line, 'd4 d5'], { '': 0.3, e4: 0.3, d4: 0.3, 'd4 d5': 0.3 });
    const app = openApp({}, { builtinBase: parseBase(JSON.stringify(tree)) as PositionObject });
    const c = app.go<BestGamesController>('best-games');
    for (let i = 0; i < 40 && c.phase !== 'puzzle'; i++) app.platform.timers.advance(500);
    const board = app.platform.boards.byId('train-board') as FakeBoardView;
    expect(c.training.puzzle).toEqual({ position: '', answer: 'e4' });
    expect(board.drop('d2', 'd4')).toBe(true);
    // Has to come before the timers are advanced: the pause to the next puzzle is scheduled only
    // once the write has ended.
    await kept();
    expect(c.training).toMatchObject({ numberOfCorrectAnswers: 1, numberOfAnswers: 1 });
    expect(c.explanation).toContain('also best');
    app.platform.timers.advance(500);
    // The next puzzle is the line's own: 1.e4 e5, White to move.
    expect(c.training.puzzle).toEqual({ position: '1.e4 e5', answer: 'Nf3' });
  });
});
