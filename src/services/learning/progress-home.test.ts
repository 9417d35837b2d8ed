/*
 * Checks that learning progress survives failures when it is kept both in a local storage item and
 * in the database. Calling `startPhone` again over the same storage and database plays the next
 * start of the app, and what that start counts shows what was really kept. The fakes can refuse
 * writes or hold their answers, and databases made on one `FakeDatabaseWorld` act as tabs sharing
 * the same records. The second group checks which records and schedules a newly served base may
 * drop.
 */
import { describe, expect, it } from 'vitest';
import { FakeDatabase, FakeDatabaseWorld, FakeStorage } from '../../platform/fakes';
import { settlePhone, startPhone } from '../../../test/phone-start';
import { treeOf } from '../../../test/tree-of';
import { createBuiltinBase } from '../base/builtin-base';
import { storageKey } from './synchronizer';
import { ITEM_EACH_CHANGE_UP_TO } from './learning-progress';
import type { Puzzle } from '../types';

/** A learnt list past the length the item follows on every change. */
const longList = (n = ITEM_EACH_CHANGE_UP_TO + 500) =>
  JSON.stringify(
    Array.from({ length: n }, (_, i) => ({ position: `1.h4 h5 2.a4 ${i}`, answer: 'a5' })),
  );
/**
 * The returned array is filled by callbacks as the answers are acknowledged, so it may still be
 * empty on return; tests settle the phone before reading it. The tag keeps positions of different
 * callers apart: 'a' with n = 2 gives "1.g4 a0" and "1.g4 a1".
 */
const learn = (
  p: { progress: { markAsLearnt(p: Puzzle, w?: object, k?: (d: boolean) => void): void } },
  n: number,
  tag: string,
) => {
  const kept: boolean[] = [];
  for (let i = 0; i < n; i++) {
    p.progress.markAsLearnt({ position: `1.g4 ${tag}${i}`, answer: 'd5' }, {}, (k) => kept.push(k));
  }
  return kept;
};

describe('learning progress: nothing learnt is lost', () => {
  it.each([
    ['a short list', '[]'],
    ['a long list', longList()],
  ])('with the database full, %s keeps every answer in the item', async (_name, item) => {
    const storage = new FakeStorage({ [storageKey]: item });
    const database = new FakeDatabase();
    const before = (JSON.parse(item) as unknown[]).length;
    const first = await startPhone(storage, database);
    // Refusal begins only after the first start is done, so it hits the answers and not the
    // start-up.
    database.failPuts = 'full';
    const kept = learn(first, 2, 'a');
    await settlePhone(first.platform);
    // Not acknowledged as kept: only local storage, which may still be in memory, has them.
    expect(kept).toEqual([false, false]);
    // Ended without a word (a crash): the next start has both.
    const second = await startPhone(storage, database);
    expect(second.progress.getPuzzlesLearnt()).toBe(before + 2);
    // Hidden while the database still refuses them: the item must still be read next time.
    second.platform.device.hide();
    const still = await startPhone(storage, database);
    expect(still.progress.getPuzzlesLearnt()).toBe(before + 2);
    database.failPuts = null;
    // The second phone is still running, and it is the one given the time to write. A record's key
    // is its scope, position and answer, so writing the same answer again replaces it instead of
    // adding one.
    await settlePhone(second.platform);
    // Moved into the database once it takes writes again, and counted once.
    const third = await startPhone(storage, database);
    expect(third.progress.getPuzzlesLearnt()).toBe(before + 2);
  });

  it('with local storage refusing writes, a short list keeps the answer in the database', async () => {
    const storage = new FakeStorage();
    const database = new FakeDatabase();
    const first = await startPhone(storage, database);
    // The reverse of the full database: the item cannot be written, yet the answer is acknowledged
    // with true because the database has it.
    storage.failWrites = true;
    const kept = learn(first, 1, 'a');
    await settlePhone(first.platform);
    expect(kept).toEqual([true]);
    const second = await startPhone(storage, database);
    expect(second.progress.getPuzzlesLearnt()).toBe(1);
  });

  it('a slow database is waited for, never given up: every answer is kept', async () => {
    const storage = new FakeStorage({ [storageKey]: longList() });
    const database = new FakeDatabase();
    await startPhone(storage, database);
    database.hold();
    // Not awaited here: the start is expected to wait for the held database, and the release comes
    // only further down.
    const starting = startPhone(storage, database);
    // Far past any time-out a start could have had.
    await new Promise((resolve) => setTimeout(resolve, 50));
    database.release();
    const slow = await starting;
    database.hold();
    const kept = learn(slow, 3, 'a');
    await settlePhone(slow.platform);
    // Not acknowledged before the database has it.
    expect(kept).toEqual([]);
    database.release();
    await settlePhone(slow.platform);
    expect(kept).toEqual([true, true, true]);
    const next = await startPhone(storage, database);
    // The long list holds 500 more than the limit, and the three new answers make 503.
    expect(next.progress.getPuzzlesLearnt()).toBe(ITEM_EACH_CHANGE_UP_TO + 503);
  });

  it('two tabs learning at once keep every answer of both, and each count follows the other', async () => {
    const world = new FakeDatabaseWorld();
    const storage = new FakeStorage({ [storageKey]: longList() });
    const base = ITEM_EACH_CHANGE_UP_TO + 500;
    await startPhone(storage, new FakeDatabase(world));
    const b = await startPhone(storage, new FakeDatabase(world));
    // Both tabs share one storage and one world but have their own database object and their own
    // count in memory.
    const a = await startPhone(storage, new FakeDatabase(world));
    learn(a, 3, 'a');
    learn(b, 1, 'b');
    // Both phones are settled before either count is read, since a tab announces a change only
    // after its write succeeded. Three answers of one tab and one of the other give base + 4 in
    // both.
    await settlePhone(a.platform);
    await settlePhone(b.platform);
    expect(a.progress.getPuzzlesLearnt()).toBe(base + 4);
    expect(b.progress.getPuzzlesLearnt()).toBe(base + 4);
    const next = await startPhone(storage, new FakeDatabase(world));
    expect(next.progress.getPuzzlesLearnt()).toBe(base + 4);
  });

  it('a crash between the item and the database leaves the answer once, never twice', async () => {
    const storage = new FakeStorage();
    const world = new FakeDatabaseWorld();
    const first = await startPhone(storage, new FakeDatabase(world));
    const database = first.platform.database;
    // Only the first tab's database object is held; the next start opens its own on the same world
    // and is not blocked.
    database.hold();
    learn(first, 1, 'a');
    // The item has it; the database never will (the tab is gone before it answers).
    const second = await startPhone(storage, new FakeDatabase(world));
    expect(second.progress.getPuzzlesLearnt()).toBe(1);
    learn(second, 1, 'b');
    await settlePhone(second.platform);
    // Starting twice shows that reading the item again adds nothing. The size of the store is
    // checked as well as the count, so a doubled record could not hide behind a correct number.
    for (let run = 0; run < 2; run++) {
      const next = await startPhone(storage, new FakeDatabase(world));
      expect(next.progress.getPuzzlesLearnt()).toBe(2);
      expect(world.stores.get('progress')?.size).toBe(2);
    }
  });

  it('a tab of an older release writing the item behind the mark is read at the next start', async () => {
    const storage = new FakeStorage({ [storageKey]: longList() });
    const database = new FakeDatabase();
    await startPhone(storage, database);
    const list = JSON.parse(storage.getItem(storageKey) ?? '[]') as Puzzle[];
    // The item is rewritten directly, past the running app, so the database has not heard of 1.b4
    // and only a fresh look at the item can find it.
    storage.setItem(storageKey, JSON.stringify([...list, { position: '1.b4', answer: 'e5' }]));
    const next = await startPhone(storage, database);
    expect(next.progress.isLearnt({ position: '1.b4', answer: 'e5' })).toBe(true);
  });
});

describe('stale records and schedules', () => {
  const BEST_E5 = JSON.stringify(treeOf(['e4 c5']));

  it('a new base drops a stale record with its schedule once; it is never seeded again', async () => {
    const storage = new FakeStorage({
      [storageKey]: JSON.stringify([
        { position: '1.e4', answer: 'e6' },
        { position: '1.d4', answer: 'Nf6' },
      ]),
    });
    const database = new FakeDatabase();
    const first = await startPhone(storage, database);
    // Both learnt records came without schedules, and the start has given each of them one.
    expect(first.reviews.puzzles()).toHaveLength(2);
    // The server's base names c5 after 1.e4 and knows nothing of 1.d4.
    const online = await startPhone(storage, database, { serve: BEST_E5 });
    // For 1.e4 the learnt e6 contradicts the base's c5, so record and schedule both go; 1.d4 is
    // not in the base, which is no contradiction, so Nf6 stays and the count is 1.
    expect(online.progress.getPuzzlesLearnt()).toBe(1);
    expect(online.reviews.puzzles()).toEqual([{ position: '1.d4', answer: 'Nf6' }]);
    // The dropped e6 must not return from the item or get a new schedule. The second run also
    // covers whatever the first one wrote.
    for (let run = 0; run < 2; run++) {
      const next = await startPhone(storage, database);
      expect(next.reviews.puzzles()).toEqual([{ position: '1.d4', answer: 'Nf6' }]);
      expect(next.progress.getPuzzlesLearnt()).toBe(1);
    }
  });

  it('a base that lacks a position drops nothing of it', async () => {
    const storage = new FakeStorage({
      [storageKey]: JSON.stringify([{ position: '1.a4 a5 2.b4', answer: 'b5' }]),
    });
    const database = new FakeDatabase();
    await startPhone(storage, database, { builtin: createBuiltinBase() });
    // The served base has only the line e4 c5, so it says nothing about the position after 2.b4,
    // and both the record and its schedule have to remain.
    const online = await startPhone(storage, database, { serve: BEST_E5 });
    expect(online.progress.getPuzzlesLearnt()).toBe(1);
    expect(online.reviews.puzzles()).toHaveLength(1);
  });
});
