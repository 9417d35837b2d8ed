/*
 * Exercises where the move tree called the base is kept between app starts, and which copy a start
 * takes up. A start first reads the database, then builds the services over the same storage, then
 * lets the download run and settle. Cases that start again pass in the same storage and database
 * objects, so the later run sees just what the earlier one left there, while the rest of the
 * platform is new. The cases run from a working database, through the item "base" in local storage
 * as the fallback, to an item cut down to the room left, and to the built-in base when nothing is
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { openPackedBase } from '../../base/packed';
import { parseBase, writeBase } from '../../base/format';
import type { PositionObject } from '../../base/types';
import { createFakePlatform, FakeDatabase, FakeStorage } from '../../platform/fakes';
import { createBuiltinBase } from './builtin-base';
import { BASE_RECORD_KEY, BASE_VERSION_KEY, preloadBase } from './base-manager';
import { createServices } from '../registry';
import { storageKey } from '../learning/synchronizer';
import { MAIN_LINE } from '../../../test/services';
import { treeOf } from '../../../test/tree-of';

/**
 * The two trees differ in their only first move, a3 against h3, so that one move tells which copy
 * a start has taken up.
 */
const BASE = JSON.stringify(treeOf(['a3']));
const OTHER = JSON.stringify(treeOf(['h3']));

/**
 * Promise callbacks run one link of a chain per turn, so a single await would stop partway through
 * a download that is fetched, read and stored in steps. Ten turns have to outlast the longest
 * chain used here; a longer one would need a higher count.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** One start of the app over the storage and database a phone keeps between starts. */
async function start(
  storage: FakeStorage,
  database: FakeDatabase,
  serve: { body: string; etag?: string } | null = null,
) {
  // The download goes through the fresh platform's own HTTP fake.
  const platform = { ...createFakePlatform(), storage, database };
  // A server that sends no own lines apart (404), as before they came as a patch.
  platform.http.handler = (method, url) =>
    method === 'GET' && serve && url.includes('/api/ownlines')
      ? { status: 404, body: '' }
      : method === 'GET'
        ? serve
          ? { status: 200, body: serve.body, etag: serve.etag ?? null }
          : { status: 0, body: 'offline' }
        : null;
  // This has to finish before the services are built: they take the preloaded base as a plain
  // value, so nothing read from the database later could reach them as the starting tree.
  const preloadedBase = await preloadBase(database);
  const services = createServices(platform, { builtinBase: createBuiltinBase(), preloadedBase });
  const updater = services.get('baseUpdater');
  // The download waits on a zero-delay timer, so nothing is requested until the clock is advanced,
  // even by 0. The second round runs timers that the first round's promise callbacks may have set.
  platform.timers.advance(0);
  await flush();
  platform.timers.advance(0);
  await flush();
  return { platform, services, updater };
}

const firstMove = (root: PositionObject): string | undefined => root.s?.[0]?.m;
const errors = (p: { log: { texts(level: 'error'): string[] } }) => p.log.texts('error');

describe('the base in the database', () => {
  it('keeps a download there and starts from it without reading local storage', async () => {
    const storage = new FakeStorage();
    const database = new FakeDatabase();
    const first = await start(storage, database, { body: BASE, etag: '"v1"' });
    expect(firstMove(first.updater.getStart())).toBe('a3');
    expect(database.stores.get('base')?.get(BASE_RECORD_KEY)).toMatchObject({ version: '"v1"' });
    // The database took it: no copy in local storage, which every start would load.
    expect(storage.getItem('base')).toBeNull();
    // An item an earlier release wrote is not what a start reads, and it goes.
    storage.setItem('base', OTHER);
    storage.setItem(BASE_VERSION_KEY, '"v0"');
    const second = await start(storage, database, { body: BASE, etag: '"v1"' });
    expect(firstMove(second.updater.getStart())).toBe('a3');
    // The version travels with the request: the same base is not read or stored again.
    expect(second.platform.baseDownloads.requests[0]?.knownVersion).toBe('"v1"');
    expect([storage.getItem('base'), storage.getItem(BASE_VERSION_KEY)]).toEqual([null, null]);
    expect(errors(second.platform)).toEqual([]);
  });

  // The two halves differ in the version item. Without it nothing tells whether the text holds the
  // whole tree, so it serves the run but stays out of the database; with "v1" beside it, it counts
  // as whole and is moved there together with that version.
  it('never stores an item that may be a cut as the whole base; moves one known whole', async () => {
    const learnt = '[{"position":"","answer":"h3"}]';
    const cut = new FakeStorage({ base: OTHER, [storageKey]: learnt });
    const offline = await start(cut, new FakeDatabase());
    expect(firstMove(offline.updater.getStart())).toBe('h3');
    expect(offline.platform.database.stores.get('base')?.get(BASE_RECORD_KEY)).toBeUndefined();
    // A null version claims no base at all, so the server is not led to answer that a possibly cut
    // copy is still current.
    expect(offline.platform.baseDownloads.requests[0]?.knownVersion).toBeNull();

    const storage = new FakeStorage({
      base: OTHER,
      [BASE_VERSION_KEY]: '"v1"',
      [storageKey]: learnt,
    });
    const database = new FakeDatabase();
    const first = await start(storage, database);
    expect(firstMove(first.updater.getStart())).toBe('h3');
    expect(first.services.get('learningProgress').getPuzzlesLearnt()).toBe(1);
    expect(database.stores.get('base')?.get(BASE_RECORD_KEY)).toMatchObject({ version: '"v1"' });
    // With the item removed and no server answering, h3 in the next start can only come from the
    // database record.
    storage.removeItem('base');
    const second = await start(storage, database);
    expect(firstMove(second.updater.getStart())).toBe('h3');
    expect(storage.getItem(storageKey)).toBe(learnt);
  });

  it('with the database full, a whole base in the item is not downloaded again', async () => {
    const storage = new FakeStorage();
    const database = new FakeDatabase();
    database.failPuts = 'full';
    await start(storage, database, { body: BASE, etag: '"v1"' });
    // The version is written beside the item because the whole text fitted. The next start sends
    // it as its known version, which is what spares the second download.
    expect(storage.getItem(BASE_VERSION_KEY)).toBe('"v1"');
    const next = await start(storage, database, { body: BASE, etag: '"v1"' });
    expect(firstMove(next.updater.getStart())).toBe('a3');
    expect(next.platform.baseDownloads.requests[0]?.knownVersion).toBe('"v1"');
  });

  it('runs on local storage alone where there is no database, and says so once', async () => {
    const storage = new FakeStorage();
    const database = new FakeDatabase();
    database.unavailable = true;
    // The server gives no etag here, so the item is stored without a version and the offline start
    // below still has to accept it.
    const first = await start(storage, database, { body: BASE });
    expect(firstMove(first.updater.getStart())).toBe('a3');
    expect(errors(first.platform)).toEqual(['no database: the base is kept in local storage only']);
    const offline = await start(storage, database);
    expect(firstMove(offline.updater.getStart())).toBe('a3');
    // Empty storage, no database and no server leave just the built-in base, and toBe asks for
    // that same object, not an equal copy.
    const none = await start(new FakeStorage(), database);
    expect(none.updater.getStart()).toBe(none.services.get('builtinBase'));
  });

  // The three records fail at different depths: the value is not an object, the object has no
  // buffer, and the buffer is there but its bytes are no packed base.
  it.each([
    ['a record that is no record', 'text'],
    ['a record without its buffer', { version: '"v1"' }],
    ['a damaged buffer', { version: '"v1"', packed: new ArrayBuffer(64) }],
  ])('drops %s, starts from the item and downloads again', async (_name, record) => {
    const storage = new FakeStorage({ base: OTHER });
    const database = new FakeDatabase();
    database.stores.set('base', new Map([[BASE_RECORD_KEY, record]]));
    const run = await start(storage, database);
    expect(firstMove(run.updater.getStart())).toBe('h3');
    expect(errors(run.platform)).toContain('the stored base in the database is damaged: dropped');
    // The item, which may be a cut, is not stored as the whole base.
    expect(database.stores.get('base')?.get(BASE_RECORD_KEY)).toBeUndefined();
    expect(storage.getItem('base')).toBe(OTHER);
    // The damaged record does not stop the start from asking the server. One request is the whole
    // count because the clock moves by 0 only, so no retry falls due.
    expect(run.platform.baseDownloads.requests).toHaveLength(1);
  });

  it('keeps a base it cannot store in use for the run, the learnt list untouched', async () => {
    const learnt = '[{"position":"","answer":"a3"}]';
    const storage = new FakeStorage({ [storageKey]: learnt });
    const database = new FakeDatabase();
    database.failPuts = 'full';
    // Both homes refuse now: the database reports itself full and local storage fails its writes,
    // so the downloaded tree lives in memory alone.
    storage.failWrites = true;
    const run = await start(storage, database, { body: BASE, etag: '"v2"' });
    expect(firstMove(run.updater.getStart())).toBe('a3');
    expect(run.services.get('learningProgress').isLearnt({ position: '', answer: 'a3' })).toBe(
      true,
    );
    expect(storage.getItem(storageKey)).toBe(learnt);
    expect(errors(run.platform)).toContain('could not store the base in the database: full');
    expect(database.stores.get('base')?.get(BASE_RECORD_KEY)).toBeUndefined();
  });

  it('stores a downloaded "{}" as a base, and starts from it', async () => {
    const storage = new FakeStorage();
    const database = new FakeDatabase();
    database.unavailable = true;
    await start(storage, database, { body: '{}' });
    // The text is the tree written out again, not the body as received: "{}" gains the root's
    // empty "pgn". With the database unavailable the result can be read here as plain text.
    expect(storage.getItem('base')).toBe('{"pgn":""}');
    const next = await start(storage, database);
    expect(next.updater.getStart()).toEqual({ pgn: '' });
    // A base without moves is still a base: it is used as it stands, has no best move to give, and
    // is not replaced by the built-in one.
    expect(next.updater.getBestMove([])).toBeNull();
    expect(errors(next.platform)).not.toContain('Could not parse base from local storage');
  });

  it('gives a cut of the item "base" no run-time marks and the root\'s "pgn"', async () => {
    const storage = new FakeStorage();
    const database = new FakeDatabase();
    database.unavailable = true;
    const main = writeBase(createBuiltinBase());
    const run = await start(storage, database, { body: main });
    // Best Games walks the main line, marking every node it hands out.
    const selector = run.services.get('positionSelector');
    // The walk ends when the selector returns null. It goes through the live tree of the updater,
    // the same one handed to storeWhatFits below, so marks left on its nodes could leak into the
    // text.
    for (let n: PositionObject | null = run.updater.getStart(); n;) {
      n = selector.getNextPositionOfTheColor(n);
    }
    const manager = run.services.get('baseManager');
    // By the sum used in the next test, the room left is main.length less 6 for the key "filler"
    // and 4 for the key "base". The whole text is thus at least ten characters too long and has to
    // be cut.
    storage.setItem('filler', 'x'.repeat(5_242_879 - main.length));
    manager.forgetStoredBase();
    manager.storeWhatFits(run.updater.getStart());
    const cut = storage.getItem('base') ?? '';
    expect(cut.length).toBeGreaterThan(0);
    expect(cut.match(/"t":/g)).toHaveLength(1);
    // A cut leaves out deep plies and still closes the tree, so the text ends with the root's own
    // last field and parses below. Chopping the string at the limit would fail both checks.
    expect(cut.endsWith(',"pgn":""}')).toBe(true);
    const stored = parseBase(cut) as PositionObject;
    expect(stored.s?.[0]?.m).toBe(MAIN_LINE[0]);
  });

  it('where the database refuses it, cuts the item "base" to the room local storage has', async () => {
    const storage = new FakeStorage({ filler: 'x'.repeat(5_240_000) });
    const database = new FakeDatabase();
    database.failPuts = 'full';
    const main = writeBase(createBuiltinBase());
    const run = await start(storage, database, { body: main });
    const cut = storage.getItem('base') ?? '';
    // That is 2869 characters at most: key names count against the room as well as values, hence
    // the lengths of "filler" and "base" in the sum.
    expect(cut.length).toBeLessThanOrEqual(5_242_879 - 5_240_000 - 'filler'.length - 4);
    // Twenty is the number of legal first moves in chess. The cut is made by depth, so the whole
    // first ply survives and no opening move is lost.
    expect(parseBase(cut)?.s).toHaveLength(20);
    expect(
      run.platform.log.texts('info').some((t) => /^stored the base cut at \d+ plies$/.test(t)),
    ).toBe(true);
    expect(database.stores.get('base')?.get(BASE_RECORD_KEY)).toBeUndefined();
    // No room at all: the item goes, so it never holds an older base than the one in use.
    storage.setItem('filler', 'x'.repeat(5_242_800));
    // By the same sum at most 69 characters are left for the item now.
    const full = await start(storage, database, { body: OTHER });
    expect(storage.getItem('base')).toBeNull();
    expect(full.platform.log.texts('info')).toContain('no room to store the base in local storage');
    // Once the database takes a base again, it is the one home.
    database.failPuts = null;
    await start(storage, database, { body: OTHER });
    // Opening the packed buffer shows that the record holds the new tree h3; its mere presence
    // would not tell which base was stored.
    const newer = database.stores.get('base')?.get(BASE_RECORD_KEY) as { packed: ArrayBuffer };
    expect(firstMove(openPackedBase(newer.packed) as PositionObject)).toBe('h3');
  });
});
