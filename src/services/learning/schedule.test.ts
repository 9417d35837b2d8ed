/*
 * Runs the review schedule alone over a fake database, then inside the whole app, then behind a
 * training screen whose grades are recorded. The tests move the platform's clock or timers
 * themselves, so due dates are checked without real waiting. Stored work needs its promises run
 * before it can be looked at, which is why the schedule's readiness or a few promise turns are
 * awaited before the checks. The last test holds the count of what is due and the first bar of the
 * days ahead to the same number.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FakeDatabase } from '../../platform/fakes';
import { openApp } from '../../../test/screens';
import { storageKey } from './synchronizer';
import type { Puzzle } from '../types';
import { createReviewSchedule, type AnswerGrade } from './schedule';
import { createProgressHome } from './progress-home';
import type { TrainController } from '../../train/controller';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const P: Puzzle = { position: '1.e4', answer: 'e5' };

/**
 * Each call makes a new platform, and a new database unless one is passed. Passing a used database
 * gives a second schedule that shares nothing with the first but what was stored, as at a next
 * start.
 */
function scheduleOver(database = new FakeDatabase()) {
  const platform = createFakePlatform();
  const schedule = createReviewSchedule({
    home: createProgressHome(database, platform.log),
    preloaded: { state: 'none' },
    clock: platform.clock,
    log: platform.log,
  });
  return { platform, schedule, database };
}

/**
 * Lets promise chains of up to about ten steps finish; timers do not move here, so callers advance
 * those themselves.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the review schedule', () => {
  it('lets intervals grow with right answers and shrink on a miss', async () => {
    const { platform, schedule } = scheduleOver();
    await schedule.ready();
    const waits: number[] = [];
    // Moves the clock by exactly the wait just recorded, so each further grade is given at the
    // moment the puzzle falls due. The four right answers fill `waits[0]` to `waits[3]`, the miss
    // `waits[4]` and the hard answer `waits[5]`.
    const answer = (grade: AnswerGrade) => {
      schedule.rate(P, grade);
      waits.push(schedule.untilNextDue() as number);
      platform.clock.shift(schedule.untilNextDue() as number);
    };
    for (const grade of ['good', 'good', 'good', 'good'] as const) answer(grade);
    expect(waits[1]).toBeGreaterThan(waits[0] as number);
    expect(waits[2]).toBeGreaterThan(waits[1] as number);
    expect(waits[3]).toBeGreaterThan(waits[2] as number);
    answer('again');
    expect(waits[4]).toBeLessThan(HOUR);
    answer('hard');
    // Compared with the last wait before the miss: one answer after a miss must not bring the old
    // long interval back.
    expect(waits[5]).toBeLessThan(waits[3] as number);
    // A single miss keeps the puzzle in this list, even with a later answer that was not a miss.
    expect(schedule.mostMissed(5)).toEqual([P]);
  });

  it('asks the last missed first, then the most overdue, ten at a time', async () => {
    const { platform, schedule } = scheduleOver();
    await schedule.ready();
    const puzzles = Array.from({ length: 12 }, (_, i) => ({ position: `p${i}`, answer: 'a3' }));
    for (const p of puzzles) {
      schedule.rate(p, 'good');
      // A minute between ratings gives each puzzle its own due time, p0 the earliest, so the order
      // by overdue time has no ties.
      platform.clock.shift(60_000);
    }
    schedule.rate(puzzles[7] as Puzzle, 'again');
    // The latest grade is no longer a miss, yet p7 must still come first; by due time alone p0
    // would lead.
    schedule.rate(puzzles[7] as Puzzle, 'hard');
    platform.clock.shift(2 * DAY);
    expect(schedule.dueCount()).toBe(12);
    const due = schedule.due(10);
    expect(due).toHaveLength(10);
    expect(due[0]).toEqual(puzzles[7]);
    // With p7 taken out to the front, the rest follow from the longest overdue: p0, p1, p2.
    expect(due.slice(1, 4)).toEqual(puzzles.slice(0, 3));
  });

  it('gives positions learnt before it a schedule, spread in learnt order over the first weeks', async () => {
    // 56 is twice 28: an even spread puts two puzzles on each of days 1 to 28, the range checked
    // below.
    const learnt = Array.from({ length: 56 }, (_, i) => ({ position: `p${i}`, answer: 'a3' }));
    const app = openApp({ storage: { [storageKey]: JSON.stringify(learnt) } });
    app.services.get('learningProgress');
    app.platform.timers.advance(0);
    await settle();
    // A timer can start a promise and a promise can set a timer, so the two are run in turn.
    // Advancing by 0 runs what is due without moving the dates.
    for (let i = 0; i < 3; i++) {
      app.platform.timers.advance(0);
      await settle();
    }
    const schedule = app.services.get('reviewSchedule');
    const days = schedule.dueByDay(30);
    expect(days[0]).toBe(0);
    expect(Math.max(...days)).toBeLessThanOrEqual(2);
    expect(days.slice(1, 29).every((n) => n > 0)).toBe(true);
    expect(days.reduce((a, b) => a + b, 0)).toBe(56);
    // Kept in the database, so the next start finds the same dates.
    const database = app.platform.database;
    expect(database.stores.get('schedules')?.size).toBe(56);
    const again = scheduleOver(database).schedule;
    await again.ready();
    expect(again.dueByDay(30)).toEqual(days);
  });

  it('drops the schedule of a record that stopped counting as learnt, and all of them at a reset', async () => {
    const app = openApp({ storage: { [storageKey]: '[{"position":"","answer":"h4"}]' } });
    const reviews = app.services.get('reviewSchedule');
    app.services.get('learningProgress');
    app.platform.timers.advance(0);
    await settle();
    await reviews.ready();
    expect(reviews.dueByDay(30).reduce((a, b) => a + b, 0)).toBe(1);
    // The built-in base's first move is e4: h4 is stale, and so is its schedule.
    expect(app.services.get('learningProgress').isLearnt({ position: '', answer: 'e4' })).toBe(
      false,
    );
    // Just the question about e4 lies between the one schedule counted above and none here, so
    // asking it is what drops the stale record's schedule.
    expect(reviews.nextDue()).toBeNull();
    // Puts a schedule back first; otherwise the null after the reset would prove nothing.
    reviews.rate(P, 'good');
    app.services.get('learningProgress').reset();
    expect(reviews.nextDue()).toBeNull();
  });

  it('leaves the learnt list and the training as they were when the store is broken', async () => {
    const learnt = '[{"position":"1.d4","answer":"Nf6"}]';
    const app = openApp({ storage: { [storageKey]: learnt } });
    // Set before the services are asked for below, so they meet the broken store from their first
    // use.
    app.platform.database.unavailable = true;
    const reviews = app.services.get('reviewSchedule');
    await reviews.ready();
    const c = app.go<TrainController>('train');
    app.platform.timers.advance(1000);
    expect(c.training.status).toBe('What is the best move?');
    app.platform.boards.byId('train-board')?.drop('e2', 'e4');
    await settle();
    expect(c.training.numberOfAnswers).toBe(1);
    // The new answer is added after the old record in the key-value storage, which still works
    // while the database does not.
    expect(JSON.parse(app.platform.storage.getItem(storageKey) ?? '')).toEqual([
      { position: '1.d4', answer: 'Nf6' },
      { position: '', answer: 'e4' },
    ]);
    expect(app.services.get('learningProgress').getPuzzlesLearnt()).toBe(2);
    const errors = app.platform.log.texts('error');
    expect(errors.some((t) => t.startsWith('could not store the learning progress'))).toBe(true);
  });
});

describe('the answers a training screen rates', () => {
  /** The first Best Moves puzzle of the built-in base (answer e4), grades heard. */
  async function firstPuzzle() {
    // Pairs of the rated puzzle's answer and its grade, in the order given.
    const grades: [string, AnswerGrade][] = [];
    const app = openApp();
    const reviews = app.services.get('reviewSchedule');
    const rate = reviews.rate.bind(reviews);
    // Replaced before the screen opens, so its ratings pass through here; the real `rate` still
    // runs, and its result is handed back.
    reviews.rate = (puzzle, grade) => {
      grades.push([puzzle.answer, grade]);
      return rate(puzzle, grade);
    };
    const c = app.go<TrainController>('train');
    app.platform.timers.advance(1000);
    await reviews.ready();
    const board = app.platform.boards.byId('train-board');
    if (!board) throw new Error('no board');
    return { c, board, grades };
  }

  it.each([
    ['right at the first try', [['e2', 'e4']], [['e4', 'good']]],
    [
      'two wrong tries, then right',
      [
        ['d2', 'd4'],
        ['c2', 'c4'],
        ['e2', 'e4'],
      ],
      // The first wrong try decides: one rating per puzzle.
      [['e4', 'again']],
    ],
    [
      'an illegal drop, then right',
      [
        ['e2', 'e5'],
        ['e2', 'e4'],
      ],
      [['e4', 'again']],
    ],
    [
      'a drop off the board, then right',
      [
        ['e2', null],
        ['e2', 'e4'],
      ],
      [['e4', 'again']],
    ],
    [
      'a tap that never leaves its square, then right',
      [
        ['e2', 'e2'],
        ['e2', 'e4'],
      ],
      [['e4', 'good']],
    ],
  ])('%s', async (_name, drops, expected) => {
    const { board, grades } = await firstPuzzle();
    for (const [from, to] of drops) board.drop(from as string, to ?? null);
    // The whole list is compared, so a second rating for the same puzzle fails too. The answer
    // recorded is the puzzle's, not the move dropped: d4, c4, e4 gives one entry, e4 with `again`.
    expect(grades).toEqual(expected);
  });

  it('explains a wrong try from the base, the answer only once solved, and clears it with the next puzzle', async () => {
    const { c, board } = await firstPuzzle();
    // The same figure as e4's, from a shallower search: not as good.
    board.drop('d2', 'd4');
    expect(c.explanation).toBe('d4 White +0.13 (depth 44)');
    board.drop('a2', 'a3');
    // The second wrong try replaces the first one's text, and the answer is still not named.
    expect(c.explanation).toBe('a3 0.00 (depth 36)');
    board.drop('e2', 'e4');
    // Once solved, the last wrong try stays and the best move is added after it.
    expect(c.explanation).toBe('a3 0.00 (depth 36) · best e4 White +0.13 (depth 47)');
    c.showNextPuzzle();
    expect(c.explanation).toBe('');
  });
});

describe('what is due, counted once', () => {
  it('the first bar of the days ahead is what is due now, in the same branch as Review counts', async () => {
    const { platform, schedule } = scheduleOver();
    await schedule.ready();
    const missed: Puzzle = { position: '1.d4', answer: 'Nf6' };
    const known: Puzzle = { position: '1.e4 e6', answer: 'd4' };
    schedule.rate(P, 'good');
    schedule.rate(missed, 'again');
    schedule.rate(known, 'good');
    // Each falls due within minutes: later today, not now, so not in the first bar.
    expect(schedule.dueCount()).toBe(0);
    expect(schedule.dueByDay(30)[0]).toBe(0);
    expect(schedule.dueByDay(30).reduce((a, b) => a + b, 0)).toBe(3);
    // Counts the moves in the text: "1.e4" has one, so Black is to answer; "1.e4 e6" has two, so
    // White is.
    const black = (position: string) => position.split(' ').length % 2 === 1;
    // Collects the different counts met, so the test cannot pass with both sides stuck at one
    // number.
    const seen = new Set<number>();
    // The waits add up: the checks fall at 0, 1, 6 and 66 minutes, then 20 days later.
    for (const wait of [0, 60_000, 5 * 60_000, HOUR, 20 * DAY]) {
      platform.clock.shift(wait);
      seen.add(schedule.dueCount());
      expect(schedule.dueByDay(30)[0]).toBe(schedule.dueCount());
      expect(schedule.dueByDay(30, black)[0]).toBe(schedule.dueCount(black));
    }
    expect(schedule.dueCount()).toBe(3);
    // The two with Black to answer, after 1.e4 and after 1.d4; the third is White's.
    expect(schedule.dueCount(black)).toBe(2);
    expect(seen.size).toBeGreaterThan(1);
  });
});
