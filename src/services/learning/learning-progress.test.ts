/*
 * Runs the learnt list through real services on fake storage, database, timers and device, and
 * checks both what the service answers and what is left stored. The early groups use the storage
 * item alone: which records load, how answers change the list, and what text is written back. The
 * later ones cover a full storage, the request to keep it, and long lists whose answers go to the
 * database while the item waits until the page is hidden. There a restart is played by building
 * new services over the same storage and database, so whatever survives must have been stored.
 */
import { describe, expect, it } from 'vitest';
import { setupServices } from '../../../test/services';
import { writeBase } from '../../base/format';
import { createBuiltinBase } from '../base/builtin-base';
import { storageKey } from './synchronizer';
import { createFakePlatform, FakeDatabase, FakeStorage } from '../../platform/fakes';
import { preloadBase } from '../base/base-manager';
import { createServices } from '../registry';
import { preloadProgress } from './progress-preload';
import { ITEM_AT_HIDING_UP_TO } from './learning-progress';

function progressWith(stored?: string) {
  // No argument means no item at all, which is a different start from an item holding an empty
  // text or "[]".
  const { services, platform } = setupServices(
    stored === undefined ? {} : { storage: { [storageKey]: stored } },
  );
  return { progress: services.get('learningProgress'), platform };
}

describe('learningProgress: loading', () => {
  it('is empty without a stored item', () => {
    expect(progressWith().progress.getPuzzlesLearnt()).toBe(0);
  });
  // The text begins with a complete object, so only the characters after it make the parse fail.
  // Exactly one line is logged, and it is an error.
  it('logs a text that is not JSON and starts empty', () => {
    const { progress, platform } = progressWith('{}bad json');
    expect(progress.getPuzzlesLearnt()).toBe(0);
    expect(platform.log.lines).toHaveLength(1);
    expect(platform.log.lines[0]?.level).toBe('error');
  });
  // Valid JSON of the wrong shape is not reported: anything but an array counts as no records.
  it('takes a JSON object as an empty list, without a message', () => {
    const { progress, platform } = progressWith('{"position":"","answer":"e4"}');
    expect(progress.getPuzzlesLearnt()).toBe(0);
    expect(platform.log.lines).toEqual([]);
  });
  it('drops null elements, records without position and records without an answer', () => {
    const { progress } = progressWith(
      JSON.stringify([
        null,
        { answer: 'e4' },
        { position: '1.e4', answer: '' },
        { position: '1.e4' },
        'text',
        { position: '', answer: 'e4', note: 'kept' },
        { position: null, answer: 'd5' },
      ]),
    );
    // Two of the seven elements stay: the one with an empty position, which is the start of the
    // game, and the one whose position is null. The key has to be present, whatever its value,
    // while the answer must not be empty.
    expect(progress.getPuzzlesLearnt()).toBe(2);
    expect(progress.isLearnt({ position: '', answer: 'e4' })).toBe(true);
  });
});

describe('learningProgress: tests and changes', () => {
  it('markAsLearnt of the same puzzle twice keeps one record and writes once', () => {
    const { progress, platform } = progressWith();
    progress.markAsLearnt({ position: '1.e4', answer: 'e6' });
    progress.markAsLearnt({ position: '1.e4', answer: 'e6' });
    expect(progress.getPuzzlesLearnt()).toBe(1);
    // The second call finds the puzzle learnt already and must not touch the storage, so the
    // counter stays at 1.
    expect(platform.storage.writes).toBe(1);
    expect(platform.storage.getItem(storageKey)).toBe('[{"position":"1.e4","answer":"e6"}]');
  });
  // A test of a puzzle can change the list in memory: the record for d4 holds e6, the puzzle now
  // asks Nf6, so the record goes. The stored text stays as it was, since asking is not a reason to
  // write.
  it('drops a stale record at the test without storing the removal', () => {
    const stored = JSON.stringify([
      { position: '1.e4 e6', answer: 'd4' },
      { position: 'd4', answer: 'e6' },
    ]);
    const { progress, platform } = progressWith(stored);
    expect(progress.isLearnt({ position: 'd4', answer: 'Nf6' })).toBe(false);
    expect(progress.getPuzzlesLearnt()).toBe(1);
    expect(platform.storage.getItem(storageKey)).toBe(stored);
  });
  it('the first record of a position decides; removing it exposes the next', () => {
    const { progress } = progressWith(
      JSON.stringify([
        { position: '1.d4', answer: 'd5' },
        { position: '1.d4', answer: 'Nf6' },
      ]),
    );
    // The same question gets two answers on purpose. The first call meets the d5 record, finds it
    // stale and drops it; the second meets the Nf6 record behind it. Swapping these two lines
    // breaks the test.
    expect(progress.isLearnt({ position: '1.d4', answer: 'Nf6' })).toBe(false);
    expect(progress.isLearnt({ position: '1.d4', answer: 'Nf6' })).toBe(true);
    expect(progress.getPuzzlesLearnt()).toBe(1);
  });
  // The old record is replaced, not edited: its extra key goes with it, and the new record takes
  // its place at the end because the list is in learnt order.
  it('a position learnt again with a new answer ends as one record at the end', () => {
    const { progress, platform } = progressWith(
      JSON.stringify([
        { position: '1.d4', answer: 'd5', extra: 1 },
        { position: '', answer: 'e4' },
      ]),
    );
    progress.markAsLearnt({ position: '1.d4', answer: 'Nf6' });
    expect(platform.storage.getItem(storageKey)).toBe(
      '[{"position":"","answer":"e4"},{"position":"1.d4","answer":"Nf6"}]',
    );
  });
  // The stored record has its answer before its position, and comes back in that order: parsing
  // and writing keep the order of keys, so an untouched record keeps its text.
  it('keeps extra keys of stored records when writing back', () => {
    const { progress, platform } = progressWith('[{"answer":"e4","position":"","x":[1]}]');
    progress.markAsLearnt({ position: '1.e4', answer: 'e6' });
    expect(platform.storage.getItem(storageKey)).toBe(
      '[{"answer":"e4","position":"","x":[1]},{"position":"1.e4","answer":"e6"}]',
    );
  });
  it('isLearnt of no puzzle or an unknown position is false', () => {
    const { progress } = progressWith('[{"position":"","answer":"e4"}]');
    expect(progress.isLearnt(null)).toBe(false);
    expect(progress.isLearnt({ position: '1.a3', answer: 'e5' })).toBe(false);
  });
  it('reset empties the list, stores "[]" and holds after a restart', () => {
    const { progress, platform } = progressWith('[{"position":"","answer":"e4"}]');
    progress.reset();
    expect(progress.getPuzzlesLearnt()).toBe(0);
    expect(platform.storage.getItem(storageKey)).toBe('[]');
    // The restart is given the text "[]" directly, which shows that an empty list is a valid start
    // and does not bring anything back.
    const again = setupServices({ storage: { [storageKey]: '[]' } }).services;
    expect(again.get('learningProgress').getPuzzlesLearnt()).toBe(0);
  });
  // Storing is allowed to fail without costing the player the answer: the list in memory is
  // changed all the same, and the failure shows only in the log.
  it('a failed write is logged as an error and the list in memory keeps the change', () => {
    const { progress, platform } = progressWith();
    platform.storage.failWrites = true;
    progress.markAsLearnt({ position: '', answer: 'e4' });
    expect(progress.getPuzzlesLearnt()).toBe(1);
    expect(progress.isLearnt({ position: '', answer: 'e4' })).toBe(true);
    expect(platform.log.texts('error')).toEqual(['could not store the learnt puzzles: ']);
  });
});

describe('learningProgress: storage', () => {
  /** Storage with a quota, as a browser's: a write that would pass `room` characters throws. */
  function quota(room: number, items: Record<string, string>) {
    const { platform, services } = setupServices({ storage: items });
    const { storage } = platform;
    // The original method is bound to its storage before being replaced, as it is called below
    // without an object in front of it.
    const set = storage.setItem.bind(storage);
    let writes: string[] = [];
    // Replaced on the storage object itself, so services that were already built over it meet the
    // limit too. The items given at the start were put in without passing it.
    storage.setItem = (key, value) => {
      let used = value.length;
      // The old value under the same key is not counted, because the write replaces it. The check
      // comes before the write, so a refused one leaves the old value in place.
      for (const [k, v] of storage.items) if (k !== key) used += v.length;
      if (used > room) throw new Error('QuotaExceededError');
      writes.push(key);
      set(key, value);
    };
    return { platform, services, writes: () => writes, clear: () => (writes = []) };
  }

  it('makes room with the stored base, not the progress, when the learnt list no longer fits', () => {
    // The built-in base stored, then filled up to the brim.
    const base = writeBase(createBuiltinBase()).replace(/}$/, ',"pgn":""}');
    // Leaves 60 characters beside the base. A list of one of the records below takes 38 and a list
    // of two takes 75, so with nothing else stored the second answer no longer fits.
    const { platform, services } = quota(base.length + 60, { base });
    const progress = services.get('learningProgress');
    for (let i = 0; i < 3; i++) progress.markAsLearnt({ position: `1.e4 e${i}`, answer: 'd4' });
    // What still fits of the base is kept: a cut of it, so it agrees with the base in use.
    const kept = platform.storage.getItem('base') ?? '';
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(base.length);
    // Only the beginning is compared, as a shortened base has to be closed again and need not
    // match the whole text up to its end.
    expect(base.startsWith(kept.slice(0, 40))).toBe(true);
    const stored = JSON.parse(platform.storage.getItem(storageKey) ?? '[]') as unknown[];
    expect(stored).toHaveLength(3);
    expect(platform.log.texts('info')).toContain(
      'no room for the learnt puzzles: the stored base is dropped to make room',
    );
    // Making room is an expected path, told as information. An error here would mean that the list
    // was not stored in the end.
    expect(platform.log.texts('error')).toEqual([]);
  });

  it('stores a list that only grew by appending, the same text as writing it whole', () => {
    // The room is far larger than needed, so no write is refused and only the text itself is
    // tested. The extra key in the first record shows whether the old text survives.
    const { platform, services } = quota(1e9, {
      [storageKey]: '[{"position":"","answer":"e4","kept":1}]',
    });
    const progress = services.get('learningProgress');
    progress.markAsLearnt({ position: '1.e4', answer: 'e6' });
    progress.markAsLearnt({ position: '1.e4 e6', answer: 'd4' });
    expect(platform.storage.getItem(storageKey)).toBe(
      '[{"position":"","answer":"e4","kept":1},{"position":"1.e4","answer":"e6"},{"position":"1.e4 e6","answer":"d4"}]',
    );
    // A stale record dropped: the list is written whole again.
    expect(progress.isLearnt({ position: '', answer: 'd4' })).toBe(false);
    // The stored text still holds the dropped record for the start, so adding to its end would
    // bring that record back beside the new one.
    progress.markAsLearnt({ position: '', answer: 'd4' });
    expect(JSON.parse(platform.storage.getItem(storageKey) ?? '[]')).toEqual([
      { position: '1.e4', answer: 'e6' },
      { position: '1.e4 e6', answer: 'd4' },
      { position: '', answer: 'd4' },
    ]);
  });
});

describe('learningProgress: keeping the storage', () => {
  it('asks once, at the first position learnt, that the storage be kept, and logs the answer', async () => {
    const { platform, services } = setupServices();
    const progress = services.get('learningProgress');
    expect(platform.device.persistRequests).toBe(0);
    progress.markAsLearnt({ position: '', answer: 'e4' });
    progress.markAsLearnt({ position: '1.e4', answer: 'e6' });
    // The device answers through a promise, and its answer is logged only after a turn of the
    // queue; without this wait the log line is not there yet.
    await Promise.resolve();
    expect(platform.device.persistRequests).toBe(1);
    expect(platform.log.lines).toContainEqual({
      level: 'info',
      items: ['persistent storage: ', true],
    });
  });
});

describe('learningProgress: a list in another form', () => {
  it('is written whole in the compact form, not appended to', () => {
    // The spaces and the line break make this valid JSON but not the text the app would write for
    // the same records, so it cannot serve as a base for appending.
    const foreign = '[ {"position": "", "answer": "e4"},\n  {"position":"1.e4","answer":"e6"} ]';
    const { progress, platform } = progressWith(foreign);
    progress.markAsLearnt({ position: '1.e4 e6', answer: 'd4' });
    expect(platform.storage.getItem(storageKey)).toBe(
      '[{"position":"","answer":"e4"},{"position":"1.e4","answer":"e6"},{"position":"1.e4 e6","answer":"d4"}]',
    );
    // From then on, the text written is the compact one: appended to.
    progress.markAsLearnt({ position: '1.e4 e6 2.d4', answer: 'd5' });
    expect(JSON.parse(platform.storage.getItem(storageKey) ?? '')).toHaveLength(4);
  });
});

describe('learningProgress: a long list', () => {
  // Records of ordinary length; 6,000 is past the point where the item is written on hidden.
  const listOf = (n: number): string =>
    JSON.stringify(
      Array.from({ length: n }, (_, i) => ({
        position: `1.d4 Nf6 2.c4 e6 3.Nf3 d5 4.Nc3 Be7 5.Bf4 O-O 6.e3 c5 ${i}`,
        answer: 'a3',
      })),
    );
  // Built once, because the tests below share it and compare the stored item with this very text.
  const long = listOf(6_000);

  /** A start over the phone's storage and database, with what the database held read first. */
  async function startOver(storage: FakeStorage, database: FakeDatabase) {
    // What the database holds is read before the services exist, since they take it as a finished
    // value when created. Storage and database carry over from the start before; timers, device
    // and log are new each time.
    const preloadedBase = await preloadBase(database);
    const platform = { ...createFakePlatform(), storage, database };
    const preloadedProgress = await preloadProgress(database, storage, platform.log);
    const services = createServices(platform, { preloadedBase, preloadedProgress });
    const progress = services.get('learningProgress');
    // Records only the item holds are moved in after start-up, a slice at a time.
    let done = false;
    void progress.moved().then(() => (done = true));
    // Each round lets one timer step run and then the promises it started. The loop ends only when
    // `moved()` resolves, so the callers begin with the move complete.
    while (!done) {
      platform.timers.advance(0);
      await settleDatabase();
    }
    return { platform, progress };
  }
  const settleDatabase = async () => {
    // The fakes answer through promises alone, so ten turns of the queue stand for waiting. A
    // chain of more steps than that would need a higher number.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  // The two lengths lie on either side of `ITEM_AT_HIDING_UP_TO`: the shorter list is written to
  // the item at hiding, the longer is not. If that limit moves past either of them, the rows have
  // to move too.
  it.each([
    [3_000, 'written whole, in learnt order'],
    [6_000, 'left as it was: one write of it would hold the page'],
  ] satisfies [number, string][])(
    'keeps each right answer of %i in the database alone; hidden, the item is %s',
    async (n) => {
      const list = n === 6_000 ? long : listOf(n);
      const storage = new FakeStorage({ [storageKey]: list });
      const database = new FakeDatabase();
      const first = await startOver(storage, database);
      // Both stores are filled from the item alone during the first start: one entry per record in
      // the progress, and one in the schedules.
      expect(database.stores.get('progress')?.size).toBe(n);
      expect(database.stores.get('schedules')?.size).toBe(n);
      // Taken after the start, so that writes made by the start itself do not count against the
      // answers.
      const writes = storage.writes;
      const kept: boolean[] = [];
      first.progress.markAsLearnt({ position: '1.e4', answer: 'e5' }, {}, (k) => kept.push(k));
      first.progress.markAsLearnt({ position: '1.e4 e5', answer: 'Nf3' }, {}, (k) => kept.push(k));
      // Kept in the database: heard once it is there, not before.
      expect(kept).toEqual([]);
      await settleDatabase();
      expect(kept).toEqual([true, true]);
      // The answers left the item alone; the two new entries in the database are their only stored
      // form at this point.
      expect(storage.writes).toBe(writes);
      expect(database.stores.get('progress')?.size).toBe(n + 2);

      // Ended without a word: the next start has both from the database.
      const second = await startOver(storage, database);
      // Item and database overlap by n records here, and the total of n + 2 shows that the overlap
      // is counted once.
      expect(second.progress.getPuzzlesLearnt()).toBe(n + 2);
      expect(second.progress.isLearnt({ position: '1.e4 e5', answer: 'Nf3' })).toBe(true);

      // Hiding is told to the second run, which gave no answers itself. What it writes therefore
      // includes records it only read from the database.
      second.platform.device.hide();
      const stored = JSON.parse(storage.getItem(storageKey) ?? '[]') as unknown[];
      // Up to the limit the item catches up, with the latest answer last. Above it the text must
      // be the same as at the start, which is harmless because the database has the rest.
      if (n <= ITEM_AT_HIDING_UP_TO) {
        expect(stored).toHaveLength(n + 2);
        expect(stored.at(-1)).toEqual({ position: '1.e4 e5', answer: 'Nf3' });
      } else expect(storage.getItem(storageKey)).toBe(list);
      // Either way the next start has everything.
      const third = await startOver(storage, database);
      expect(third.progress.getPuzzlesLearnt()).toBe(n + 2);
    },
  );

  it('writes the item on every answer where there is no database', async () => {
    const storage = new FakeStorage({ [storageKey]: long });
    const database = new FakeDatabase();
    // Set before the start, so the preloads already find no database and the service has only the
    // item to write to.
    database.unavailable = true;
    const run = await startOver(storage, database);
    run.progress.markAsLearnt({ position: '1.e4', answer: 'e5' });
    // The page is not hidden here: the 6,001 records must be in the item straight after the
    // answer.
    expect(JSON.parse(storage.getItem(storageKey) ?? '[]')).toHaveLength(6_001);
  });

  it('moves an older release’s journal in once, without counting an entry twice', async () => {
    const storage = new FakeStorage({ [storageKey]: long });
    const database = new FakeDatabase();
    // The number in an entry is its place in the list, counted from 0. The item fills places 0 to
    // 5,999, so entry 5,999 is already covered, 6,000 continues the list and is taken, and 6,002
    // is not, because 6,001 is missing before it. The damaged value is passed over. That makes
    // 6,000 + 1 records.
    database.stores.set(
      'learnt',
      new Map<string, unknown>([
        ['0000005999', { seq: 5_999, record: { position: 'old', answer: 'a3' } }],
        ['0000006000', { seq: 6_000, record: { position: '1.e4', answer: 'e5' } }],
        ['0000006002', { seq: 6_002, record: { position: 'gap', answer: 'e5' } }],
        ['x', 'damaged'],
      ]),
    );
    const run = await startOver(storage, database);
    expect(run.progress.getPuzzlesLearnt()).toBe(6_001);
    // The journal is emptied once it has been moved, so the next start finds nothing there to add
    // and the total stays at 6,001.
    expect(database.stores.get('learnt')?.size ?? 0).toBe(0);
    const again = await startOver(storage, database);
    expect(again.progress.getPuzzlesLearnt()).toBe(6_001);
  });
});
