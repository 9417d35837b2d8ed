/*
 * Checks that missed positions from games reach the review schedule, once each and due at once.
 * The tests run the real store, progress home and schedule over one fake database, so what one
 * store writes a later one can read back. One case goes through a live schedule, the other through
 * a scope that has none.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, FakeDatabase } from '../../platform/fakes';
import { createProgressHome } from '../learning/progress-home';
import { createReviewSchedule } from '../learning/schedule';
import { createGameStore } from './game-store';
import { feedReview, type ReviewTarget } from './review-feed';

function setUp() {
  const platform = createFakePlatform();
  const database = new FakeDatabase();
  const home = createProgressHome(database, platform.log);
  const schedule = createReviewSchedule({
    home,
    preloaded: { state: 'none' },
    clock: platform.clock,
    log: platform.log,
  });
  // The default store is built anew on each call over the same database, which is how a test plays
  // a restart.
  const deps = (store = createGameStore(database, platform.log)) => ({
    store,
    nextTask: () => Promise.resolve(),
    // Only 'base' has a schedule; any other scope gets null, so its cards must be looked for in
    // the home.
    scheduleOf: (scope: string) => (scope === 'base' ? schedule : null),
    home,
    clock: platform.clock,
    log: platform.log,
  });
  return { platform, database, home, schedule, deps };
}

/** A position missed, by its key, in a scope. */
const target = (position: string, key = 'K1', scope = 'base'): ReviewTarget => ({
  scope,
  key,
  puzzle: { position, answer: 'Nf3' },
});

describe('misses of the games into Review', () => {
  it('makes a position due at once, rated Again, once however many games reached it', async () => {
    const { schedule, deps, platform } = setUp();
    await schedule.ready();
    const first = deps();
    await first.store.ready();
    // Three targets but two distinct positions: the repeated K1 counts once, hence 2 below.
    const twice = [target('1.e4 c5'), target('1.e4 c5'), target('1.e4 c5 2.Nf3 d6', 'K2')];
    expect(await feedReview(twice, first)).toBe(2);
    expect(schedule.dueCount()).toBe(2);
    expect(schedule.due(5)).toContainEqual({ position: '1.e4 c5', answer: 'Nf3' });
    expect(first.store.fromGames({ position: '1.e4 c5', answer: 'Nf3' })).toBe(true);
    // Met again in a later import, even after a restart: not sent again.
    const later = deps();
    // This store has seen nothing itself, so the 0 below rests on what the first one left in the
    // database.
    await later.store.ready();
    platform.timers.advance(60_000);
    expect(await feedReview([target('1.e4 c5')], later)).toBe(0);
    expect(later.store.fromGames({ position: '1.e4 c5', answer: 'Nf3' })).toBe(true);
  });

  it('stores a repertoire not in training in its own scope, due at once', async () => {
    const { deps, home, platform } = setUp();
    const d = deps();
    await d.store.ready();
    expect(await feedReview([target('1.e4 c5', 'K1', 'rep-1')], d)).toBe(1);
    // Read from the home, as no schedule here holds 'rep-1'.
    const contents = await home.read('rep-1');
    expect(
      contents?.schedules.map((s) => [s.position, s.answer, s.card.due <= platform.clock.now()]),
    ).toEqual([['1.e4 c5', 'Nf3', true]]);
  });
});
