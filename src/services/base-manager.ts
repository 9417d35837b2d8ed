import { depthOfBase, parseBase, writeBase, writeBaseUpTo } from '../base/format';
import type { PositionObject } from '../base/types';
import type { KeyValueStorage, Log } from '../platform/types';

export interface BaseManager {
  restoreBase(): PositionObject;
  /** Writes the base to storage; a storage failure is thrown to the one caller, the download. */
  saveBase(base: PositionObject): void;
  /** Writes a base already in its stored form (see `storedFormOf`); throws like `saveBase`. */
  saveBaseText(text: string): void;
  /**
   * The text the restored base was read from, once: a download can be compared with it instead
   * of being read again. Null when the base did not come from storage, or once asked.
   */
  takeRestoredText(): string | null;
  /** Removes the stored base, to make room for the user's progress; the next start downloads it. */
  forgetStoredBase(): void;
  /**
   * Stores as much of the base as fits: cut at the greatest depth whose text storage takes. A
   * cut of the base in use agrees with it wherever it reaches, so no learnt position is taken
   * for stale at the next start.
   */
  storeWhatFits(base: PositionObject): void;
}

export const BASE_STORAGE_KEY = 'base';

/** Reads base text for the app: a base too deep to be an opening is cut, and the log says so. */
export function readBaseText(text: string, log: Log): PositionObject | null {
  return parseBase(text, logCut(log));
}

/** The log line of a base cut at the plies it may have at most. */
export const logCut =
  (log: Log) =>
  (plies: number): void =>
    log.error(`base cut at ${plies} plies`);

export function createBaseManager(
  storage: KeyValueStorage,
  log: Log,
  builtin: PositionObject,
): BaseManager {
  let restoredText: string | null = null;
  return {
    restoreBase() {
      builtin.pgn = '';
      let text: string | null = null;
      try {
        text = storage.getItem(BASE_STORAGE_KEY);
      } catch (e) {
        log.error('Could not read base from local storage', e);
      }
      if (!text) return builtin;
      const stored = readBaseText(text, log);
      if (stored) {
        restoredText = text;
        return stored;
      }
      log.error('Could not parse base from local storage', text);
      return builtin;
    },
    saveBase(base) {
      storage.setItem(BASE_STORAGE_KEY, writeBase(base));
    },
    saveBaseText(text) {
      storage.setItem(BASE_STORAGE_KEY, text);
    },
    takeRestoredText() {
      const text = restoredText;
      restoredText = null;
      return text;
    },
    forgetStoredBase() {
      restoredText = null;
      storage.removeItem(BASE_STORAGE_KEY);
    },
    storeWhatFits(base) {
      let low = 0;
      let high = depthOfBase(base);
      let stored = false;
      while (low <= high) {
        const depth = Math.floor((low + high) / 2);
        try {
          storage.setItem(BASE_STORAGE_KEY, writeBaseUpTo(base, depth));
          stored = true;
          low = depth + 1;
        } catch {
          high = depth - 1;
        }
      }
      // A write refused for lack of room leaves the item as it was: the deepest cut that fitted.
      log.info(stored ? `stored the base cut at ${high} plies` : 'no room to store the base');
    },
  };
}
