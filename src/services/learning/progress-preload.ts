import type { DatabaseKey, KeyValueStorage, LocalDatabase, Log } from '../../platform/types';
import {
  createLearntList,
  fillLearnt,
  LOAD_SLICE,
  type PreloadedProgress,
} from './learning-progress';
import type { ScheduleEntry } from './progress-home';
import { keyOf } from './schedule';
import { createProgressHome, SLICE } from './progress-home';
import { createLearningProgressSynchronizer } from './synchronizer';

/** Every value of an older release's store, a slice at a time. */
async function readOld(database: LocalDatabase, store: 'learnt' | 'reviews'): Promise<unknown[]> {
  const out: unknown[] = [];
  for (let after: DatabaseKey | null = null; ;) {
    const slice = await database.readSlice(store, null, after, SLICE);
    if (!slice.ok) return out;
    for (const [, value] of slice.value) out.push(value);
    if (slice.value.length < SLICE) return out;
    after = (slice.value[slice.value.length - 1] as readonly [DatabaseKey, unknown])[0];
  }
}

/**
 * Reads the learning progress from the database before the services are made, a slice at a
 * time. It waits for the database however long it takes (a tab holding an older version open
 * blocks it until that tab lets go): giving up would leave answers unread.
 */
export async function preloadProgress(
  database: LocalDatabase,
  storage: KeyValueStorage,
  log: Log,
  pause: () => Promise<void> = () => Promise.resolve(),
): Promise<PreloadedProgress> {
  const contents = await createProgressHome(database, log).read();
  if (!contents) return { state: database.state() === 'unavailable' ? 'unavailable' : 'none' };
  const synchronizer = createLearningProgressSynchronizer(storage, log);
  const upToDate = synchronizer.databaseUpToDate();
  const old = upToDate
    ? undefined
    : { journal: await readOld(database, 'learnt'), reviews: await readOld(database, 'reviews') };
  // The list is built here, a slice a task, so neither a long list nor an upgrade's item holds
  // the page; the item is read (one task) only when it may hold what the database lacks.
  await pause();
  const fromItem = upToDate ? null : synchronizer.loadRaw();
  if (fromItem) await pause();
  const list = createLearntList();
  const filling = fillLearnt(list, contents.learnt, fromItem, old?.journal ?? []);
  let step = filling.next();
  for (; !step.done; step = filling.next()) await pause();
  const schedules = new Map<string, ScheduleEntry>();
  let count = 0;
  for (const entry of contents.schedules) {
    schedules.set(keyOf(entry.position, entry.answer), entry);
    if (++count % LOAD_SLICE === 0) await pause();
  }
  const loaded = { list, missing: step.value, schedules };
  return old ? { state: 'read', contents, old, loaded } : { state: 'read', contents, loaded };
}
