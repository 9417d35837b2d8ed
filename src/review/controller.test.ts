/*
 * Runs the Review screen over fakes, with a small base and a schedule filled by hand. reviewWith
 * rates the puzzles, moves the fake clock on and opens the screen; answer then plays through the
 * fake board as a user would. Time and promises advance only when a test says so, hence the pairs
 * of timer steps and settle calls.
 */
import { describe, expect, it } from 'vitest';
import { openApp } from '../../test/screens';
import { treeOf } from '../../test/tree-of';
import { parseBase } from '../base/format';
import type { PositionObject } from '../base/types';
import type { Puzzle } from '../services/types';
import type { ReviewController } from './controller';
import { REVIEWS_AT_A_TIME } from './controller';

const DAY = 86_400_000;
const FIRST = [
  'a3',
  'b3',
  'c3',
  'd3',
  'e3',
  'f3',
  'g3',
  'h3',
  'a4',
  'b4',
  'c4',
  'd4',
  'e4',
  'f4',
  'g4',
  'h4',
];

/** A base of 16 first moves, each answered by ...a6 (...h6 after a3). */
function sixteenBase(): PositionObject {
  const lines = FIRST.map((m) => `${m} ${m === 'a3' ? 'h6' : 'a6'}`);
  return parseBase(JSON.stringify(treeOf(lines))) as PositionObject;
}
/**
 * The answer must follow the same rule as sixteenBase, or the controller would take the puzzle for
 * stale and forget it.
 */
const puzzleAfter = (m: string): Puzzle => ({
  position: `1.${m}`,
  answer: m === 'a3' ? 'h6' : 'a6',
});

const settle = async () => {
  // Each turn lets one more step of a promise chain run; ten is a fixed allowance, not a wait for
  // completion.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Review opened with these puzzles due (each answered once, two days ago). */
async function reviewWith(puzzles: readonly Puzzle[]) {
  const app = openApp({}, { builtinBase: sixteenBase() });
  const reviews = app.services.get('reviewSchedule');
  await reviews.ready();
  for (const p of puzzles) void reviews.keep(reviews.rate(p, 'good'));
  app.platform.clock.shift(30 * DAY);
  const c = app.go<ReviewController>('review');
  // The first puzzle needs both the pause over and the schedule read: this ends the pause, settle
  // lets the read finish.
  app.platform.timers.advance(1000);
  await settle();
  return { ...app, c, reviews };
}

/** Answers the puzzle on the board right, and waits the pause. */
async function answer(app: Awaited<ReturnType<typeof reviewWith>>) {
  const puzzle = app.c.training.puzzle as Puzzle;
  app.c.chessGame.loadMoves(puzzle.position);
  const move = app.c.chessGame.moveSan(puzzle.answer);
  // moveSan played the move to learn its squares, so the position is loaded again before the drop.
  app.c.chessGame.loadMoves(puzzle.position);
  app.platform.boards.byId('train-board')?.drop(move?.from ?? '', move?.to ?? '');
  await settle();
  app.platform.timers.advance(1000);
  await settle();
}

describe('Review', () => {
  it('asks ten, then says how many more are due, and goes on with them', async () => {
    // Fifteen due less a round of ten leaves the five expected below.
    const app = await reviewWith(FIRST.slice(0, 15).map(puzzleAfter));
    for (let i = 0; i < REVIEWS_AT_A_TIME; i++) await answer(app);
    expect(app.c.phase).toBe('done');
    expect(app.c.moreDue).toBe(5);
    app.c.goOn();
    app.platform.timers.advance(1000);
    await settle();
    for (let i = 0; i < 5; i++) await answer(app);
    expect(app.c.phase).toBe('done');
    expect(app.c.moreDue).toBe(0);
    expect(app.reviews.dueCount()).toBe(0);
  });

  it('skips a due position the base in hand lacks and keeps its schedule', async () => {
    // The base answers 1.e4 and 1.d4 with a6 only, so it has no best move for either line.
    const absent: Puzzle[] = [
      { position: '1.e4 e5 2.Nf3', answer: 'Nc6' },
      { position: '1.d4 d5 2.c4', answer: 'e6' },
    ];
    const app = await reviewWith([...absent, puzzleAfter('b3')]);
    expect(app.c.training.puzzle).toEqual(puzzleAfter('b3'));
    await answer(app);
    expect(app.c.phase).toBe('done');
    // Nothing more this base can ask; the two stay scheduled, in memory and in the database.
    expect(app.c.moreDue).toBe(0);
    // moreDue leaves out the skipped positions, while dueCount still includes them.
    expect(app.reviews.dueCount()).toBe(2);
    await settle();
    expect(app.platform.database.stores.get('schedules')?.size).toBe(3);
  });

  it('drops a schedule whose answer the base no longer names as best', async () => {
    // The base's best after 1.b3 is a6, so e5 is stale and its schedule is forgotten.
    const app = await reviewWith([{ position: '1.b3', answer: 'e5' }, puzzleAfter('c3')]);
    expect(app.c.training.puzzle).toEqual(puzzleAfter('c3'));
    expect(app.reviews.puzzles()).toEqual([puzzleAfter('c3')]);
  });
});
