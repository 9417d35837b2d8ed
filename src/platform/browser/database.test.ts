/*
 * Runs the browser database against an in-memory IndexedDB, which this first import installs as
 * the global. Each test builds its state through `createBrowserDatabase` or through raw
 * `factory.open` calls that play a tab or release with another version, then checks the results
 * and the reported state. The database looks up the global only when its first operation opens it,
 * so a test swaps the factory before that operation. Tests that need an empty database or a chosen
 * version install a new `IDBFactory`; the shared one is put back after each test.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createBrowserDatabase, DATABASE_VERSION } from './database';
import { FakeLog, FakeStorage } from '../fakes';
import { preloadProgress } from '../../services/learning/progress-preload';

/**
 * The property is optional so that a test may `delete` it as well as replace it.
 */
const scope = globalThis as { indexedDB?: IDBFactory };
const real = scope.indexedDB as IDBFactory;

describe('the browser database (IndexedDB through idb)', () => {
  afterEach(() => {
    scope.indexedDB = real;
  });

  it('keeps buffers and records, lists a store in key order, and clears it', async () => {
    const db = createBrowserDatabase();
    const buffer = new Uint8Array([1, 2, 3]).buffer;
    expect(await db.put('base', 'current', { version: '"v"', packed: buffer })).toEqual({
      ok: true,
      value: undefined,
    });
    const got = await db.get('base', 'current');
    // A failed read makes this expression `false`, which cannot equal the bytes, so the check also
    // covers `ok`.
    expect(got.ok && new Uint8Array((got.value as { packed: ArrayBuffer }).packed)).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    // Stored in reverse to show that the order comes from the keys. They are texts, compared
    // character by character, so the zero padding makes text order agree with number order.
    await db.put('learnt', '0000000002', 'b');
    await db.put('learnt', '0000000001', 'a');
    expect(await db.getAll('learnt')).toEqual({ ok: true, value: ['a', 'b'] });
    await db.clear('learnt');
    expect(await db.getAll('learnt')).toEqual({ ok: true, value: [] });
    // A second opening finds what the first one stored.
    const again = await createBrowserDatabase().get('base', 'current');
    expect(again.ok && again.value).toMatchObject({ version: '"v"' });
  });

  it('is unavailable where there is no IndexedDB or it refuses to open', async () => {
    delete scope.indexedDB;
    expect(await createBrowserDatabase().get('base', 'current')).toEqual({
      ok: false,
      reason: 'unavailable',
    });
    const refusing = new IDBFactory();
    // A throw from `open` itself, not a failed request. Its name is not `VersionError`, so the
    // database reports unavailable without trying a second opening.
    refusing.open = () => {
      throw new DOMException('refused', 'SecurityError');
    };
    scope.indexedDB = refusing;
    expect((await createBrowserDatabase().put('base', 'k', 1)).ok).toBe(false);
  });

  it('writes over several stores in one transaction, all or nothing, and reads a prefix in slices', async () => {
    scope.indexedDB = new IDBFactory();
    const db = createBrowserDatabase();
    const key = (p: string) => ['base', p, 'e4'];
    expect(
      await db.write([
        { op: 'put', store: 'progress', key: key('a'), value: 1 },
        { op: 'put', store: 'progress', key: key('b'), value: 2 },
        { op: 'put', store: 'progress', key: ['rep', 'a', 'e4'], value: 3 },
        { op: 'putIfAbsent', store: 'schedules', key: key('a'), value: 'first' },
        { op: 'increment', store: 'counts', key: ['base', 'day'], by: 1 },
      ]),
    ).toMatchObject({ ok: true });
    // The same two writes again: `putIfAbsent` finds the key and keeps 'first', while `increment`
    // reads 1 and stores 2.
    await db.write([
      { op: 'putIfAbsent', store: 'schedules', key: key('a'), value: 'second' },
      { op: 'increment', store: 'counts', key: ['base', 'day'], by: 1 },
    ]);
    expect(await db.get('schedules', key('a'))).toEqual({ ok: true, value: 'first' });
    expect(await db.get('counts', ['base', 'day'])).toEqual({ ok: true, value: 2 });
    // The range runs from `['base']` up to `['base', []]`, so the key starting with 'rep' falls
    // outside it; the limit of 1 then leaves only a's entry.
    const first = await db.readSlice('progress', ['base'], null, 1);
    expect(first).toEqual({ ok: true, value: [[key('a'), 1]] });
    // The last key of one slice starts the next and is itself excluded, so paging repeats nothing:
    // after a comes b.
    const rest = await db.readSlice('progress', ['base'], key('a'), 10);
    expect(rest).toEqual({ ok: true, value: [[key('b'), 2]] });
    // A write that fails leaves nothing of its transaction.
    const failed = await db.write([
      { op: 'delete', store: 'progress', key: key('a') },
      { op: 'put', store: 'progress', key: key('c'), value: () => undefined },
    ]);
    // A function cannot be cloned into the store, so the second `put` throws while the writes are
    // being queued. The abort also undoes the delete queued before it: a is still there and c
    // never appears.
    expect(failed.ok).toBe(false);
    const kept = await db.readSlice('progress', ['base'], null, 10);
    expect(kept.ok && kept.value.map(([k]) => k)).toEqual([key('a'), key('b')]);
    await db.write([{ op: 'deletePrefix', store: 'progress', prefix: ['base'] }]);
    // With a null prefix the slice covers the whole store, which shows that only the 'base' keys
    // were deleted.
    expect(await db.readSlice('progress', null, null, 10)).toEqual({
      ok: true,
      value: [[['rep', 'a', 'e4'], 3]],
    });
  });

  it('opens a database of the release before with what its stores hold, and adds the games store', async () => {
    const factory = new IDBFactory();
    scope.indexedDB = factory;
    // The known stores without 'games', so the opening at version 5 has exactly one to add.
    const stores = ['base', 'learnt', 'reviews', 'progress', 'schedules', 'counts', 'repertoires'];
    await new Promise<void>((resolve) => {
      const request = factory.open('corvane', 4);
      request.onupgradeneeded = () => {
        for (const store of stores) {
          const made = request.result.createObjectStore(store);
          if (store === 'repertoires') made.put({ id: 'r' }, 'r');
        }
      };
      request.onsuccess = () => {
        // Closed before the test goes on: a connection left open at version 4 would block the
        // upgrade.
        request.result.close();
        resolve();
      };
    });
    const db = createBrowserDatabase();
    expect(await db.get('repertoires', 'r')).toEqual({ ok: true, value: { id: 'r' } });
    expect(await db.put('games', ['game', 'lichess', 'abc'], { id: 'abc' })).toEqual({
      ok: true,
      value: undefined,
    });
    expect(await db.readSlice('games', ['game'], null, 10)).toEqual({
      ok: true,
      value: [[['game', 'lichess', 'abc'], { id: 'abc' }]],
    });
  });

  it('waits out a tab holding an older version, saying so, and lets a newer version in', async () => {
    const factory = new IDBFactory();
    scope.indexedDB = factory;
    // A tab of an older release, which never closes on a newer version's request.
    const old = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open('corvane', 2);
      request.onupgradeneeded = () => request.result.createObjectStore('base');
      request.onsuccess = () => resolve(request.result);
    });
    const db = createBrowserDatabase();
    const states: string[] = [];
    // Registered before the first read, because that read starts the opening. The initial
    // 'opening' is not reported, as listeners hear only changes.
    db.onState((state) => states.push(state));
    // Not awaited yet: it cannot settle until the old connection closes below.
    const reading = db.get('base', 'current');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(db.state()).toBe('blocked');
    old.close();
    expect(await reading).toEqual({ ok: true, value: undefined });
    expect(states).toEqual(['blocked', 'open']);
    // A newer version opened elsewhere: this connection lets go at once.
    const newer = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open('corvane', DATABASE_VERSION + 1);
      // `blocked` fires only if a connection stays open after being told of the version change, so
      // a rejection here means this tab did not let go.
      request.onblocked = () => reject(new Error('blocked by this tab'));
      request.onsuccess = () => resolve(request.result);
    });
    newer.close();
  });

  it('a database a newer release made is opened as it is: every count read, answers written', async () => {
    const factory = new IDBFactory();
    scope.indexedDB = factory;
    const card = {
      due: 1,
      stability: 4,
      difficulty: 5,
      elapsed_days: 2,
      scheduled_days: 4,
      learning_steps: 0,
      reps: 3,
      lapses: 0,
      state: 2,
    };
    const key = ['base', '1.e4', 'e6'];
    // The release after this one: a later version, a store of its own beside the known ones.
    await new Promise<void>((resolve) => {
      // 99 is above `DATABASE_VERSION`, so the first opening fails with `VersionError` and the
      // second, which names no version, takes the database as it stands.
      const request = factory.open('corvane', 99);
      request.onupgradeneeded = () => {
        const made = request.result;
        for (const store of ['base', 'progress', 'schedules', 'counts', 'later']) {
          made.createObjectStore(store);
        }
        // During an upgrade the stores can be written only through the upgrade's own transaction.
        const tx = request.transaction as IDBTransaction;
        const record = { position: '1.e4', answer: 'e6' };
        tx.objectStore('progress').put({ ...record, order: 1, record }, key);
        tx.objectStore('schedules').put({ ...record, card, lastWrong: false, misses: 1 }, key);
        tx.objectStore('counts').put(3, ['base', '\u0000right', '2027-01-04']);
      };
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    const db = createBrowserDatabase();
    const preloaded = await preloadProgress(db, new FakeStorage(), new FakeLog());
    // Checked after the preload, since its reads are what open the database.
    expect(db.state()).toBe('newer');
    expect(preloaded.state).toBe('read');
    // Narrows the type for the lines below; the expectation above has already failed the test in
    // any other state.
    if (preloaded.state !== 'read') return;
    expect(preloaded.contents.learnt.map((e) => e.position)).toEqual(['1.e4']);
    expect(preloaded.contents.schedules.map((e) => [e.card.reps, e.misses])).toEqual([[3, 1]]);
    expect(preloaded.contents.rightByDay).toEqual({ '2027-01-04': 3 });
    const answer = [{ op: 'increment', store: 'counts', key: ['base', 'day'], by: 1 }] as const;
    expect((await db.write(answer)).ok).toBe(true);
  });
});
