import { parseBase, writeBase } from '../base/format';
import type { PositionObject } from '../base/types';
import type { KeyValueStorage, Log } from '../platform/types';

export interface BaseManager {
  restoreBase(): PositionObject;
  /** Writes the base to storage; a storage failure is thrown to the one caller, the download. */
  saveBase(base: PositionObject): void;
}

export const BASE_STORAGE_KEY = 'base';

/** Reads base text for the app: a base too deep to be an opening is cut, and the log says so. */
export function readBaseText(text: string, log: Log): PositionObject | null {
  return parseBase(text, (plies) => log.error(`base cut at ${plies} plies`));
}

export function createBaseManager(
  storage: KeyValueStorage,
  log: Log,
  builtin: PositionObject,
): BaseManager {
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
      if (stored) return stored;
      log.error('Could not parse base from local storage', text);
      return builtin;
    },
    saveBase(base) {
      storage.setItem(BASE_STORAGE_KEY, writeBase(base));
    },
  };
}
