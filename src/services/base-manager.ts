import type { KeyValueStorage, Log } from '../platform/types';
import { readBaseJson, writeBaseJson } from './base-json';
import type { PositionObject } from './types';

export interface BaseManager {
  restoreBase(): PositionObject;
  /** Writes the base to storage; a storage failure is thrown to the one caller, the download. */
  saveBase(base: PositionObject): void;
}

export const BASE_STORAGE_KEY = 'base';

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
      const stored = readBaseJson(text);
      if (stored) return stored;
      log.error('Could not parse base from local storage', text);
      return builtin;
    },
    saveBase(base) {
      storage.setItem(BASE_STORAGE_KEY, writeBaseJson(base));
    },
  };
}
