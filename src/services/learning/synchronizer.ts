import type { KeyValueStorage, Log } from '../../platform/types';
import type { Puzzle } from '../types';
import { isLearntRecord } from './progress-home';

/** A learnt record as stored: a puzzle, with any extra keys it was read with. */
export type LearntRecord = Puzzle & Record<string, unknown>;

/**
 * The storage item "corvane.learntPuzzles": the whole learnt list as compact JSON. The database
 * is the learnt list's home; the item is written from it, and read to move an older install in
 * (or answers the database refused) while the mark `movedKey` is not set.
 */
export interface LearningProgressSynchronizer {
  /** Writes the list's JSON text; false (logged) when the storage refused it. */
  save(list: readonly LearntRecord[]): boolean;
  load(defaultValue: LearntRecord[]): LearntRecord[];
  /** The item's array as parsed, not yet filtered (empty when there is none to read). */
  loadRaw(): readonly unknown[];
  /**
   * Whether the database holds everything the item holds: the mark names the item's length when
   * that was so, and the item has that length still (a tab of an older release writes the item
   * and not the mark).
   */
  databaseUpToDate(): boolean;
  markDatabaseUpToDate(): void;
  /** The item holds answers the database lacks: the next start reads it. */
  markDatabaseBehind(): void;
}

export const storageKey = 'corvane.learntPuzzles';
/** The item's length when the database held every record of it; absent while it may not. */
export const movedKey = 'corvane.learntInDatabase';

/**
 * The learnt list in its storage item. When the item does not fit, `makeRoom` is tried once: it
 * drops the stored base (which can be downloaded again), lets the list be stored, then stores
 * what of the base still fits. The user's progress goes before a cache.
 */
export function createLearningProgressSynchronizer(
  storage: KeyValueStorage,
  log: Log,
  makeRoom: (store: () => void) => void = (store) => store(),
): LearningProgressSynchronizer {
  // The length of the item as last read or written here (null: not known).
  let length: number | null = null;
  const itemLength = (): number => {
    if (length === null) {
      try {
        length = storage.getItem(storageKey)?.length ?? 0;
      } catch {
        length = -1;
      }
    }
    return length;
  };
  /** The parsed array of the item; null when there is none (or it is not one). */
  const readRaw = (): unknown[] | null => {
    let text: string | null;
    try {
      text = storage.getItem(storageKey);
    } catch {
      return null;
    }
    length = text?.length ?? 0;
    if (!text) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      log.error('Could not parse learnt puzzles from local storage: ', String(e));
      return null;
    }
    return Array.isArray(parsed) ? parsed : null;
  };
  return {
    save(list) {
      // Stored records keep the keys they came with; new ones were made position first.
      const text = JSON.stringify(list);
      length = null;
      try {
        storage.setItem(storageKey, text);
        length = text.length;
        return true;
      } catch (e) {
        log.info('no room for the learnt puzzles: the stored base is dropped to make room', e);
      }
      try {
        makeRoom(() => storage.setItem(storageKey, text));
        length = text.length;
        return true;
      } catch (e) {
        log.error('could not store the learnt puzzles: ', e);
        return false;
      }
    },
    load(defaultValue) {
      const parsed = readRaw();
      return parsed === null ? defaultValue : parsed.filter(isLearntRecord);
    },
    loadRaw: () => readRaw() ?? [],
    databaseUpToDate() {
      try {
        const mark = storage.getItem(movedKey);
        return mark !== null && mark === String(itemLength());
      } catch {
        return false;
      }
    },
    markDatabaseUpToDate() {
      const known = itemLength();
      if (known < 0) return;
      try {
        storage.setItem(movedKey, String(known));
      } catch {
        // No room for the mark: the next start reads the item again, and finds nothing new.
      }
    },
    markDatabaseBehind() {
      storage.removeItem(movedKey);
    },
  };
}
