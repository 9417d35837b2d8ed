import { isJsonObject } from '../../base/format';
import type { KeyValueStorage, Log } from '../../platform/types';
import type { Puzzle } from '../types';

/** A learnt record as stored: a puzzle, with any extra keys it was read with. */
export type LearntRecord = Puzzle & Record<string, unknown>;

export interface LearningProgressSynchronizer {
  save(list: readonly LearntRecord[]): void;
  /** `save` of a list that only grew by `added` at its end since it was loaded or saved. */
  saveAppended(list: readonly LearntRecord[], added: LearntRecord): void;
  load(defaultValue: LearntRecord[]): LearntRecord[];
}

export const storageKey = 'corvane.learntPuzzles';

function isRecord(value: unknown): value is LearntRecord {
  if (!isJsonObject(value) || !Object.hasOwn(value, 'position')) return false;
  const answer = value['answer'];
  return answer !== undefined && answer !== null && answer !== '';
}

/**
 * The learnt list in its storage item. The text written last is kept, so a list that only grew
 * is stored by appending to it instead of writing every record again. When the item does not
 * fit, `makeRoom` is tried once: it drops the stored base (which can be downloaded again), lets
 * the list be stored, then stores what of the base still fits. The user's progress goes before
 * a cache.
 */
export function createLearningProgressSynchronizer(
  storage: KeyValueStorage,
  log: Log,
  makeRoom: (store: () => void) => void = (store) => store(),
): LearningProgressSynchronizer {
  let written: string | null = null;
  const write = (text: string): void => {
    written = null;
    try {
      storage.setItem(storageKey, text);
    } catch (e) {
      log.info('no room for the learnt puzzles: the stored base is dropped to make room', e);
      makeRoom(() => storage.setItem(storageKey, text));
    }
    written = text;
  };
  return {
    save(list) {
      // Stored records keep the keys they came with; new ones were made position first.
      write(JSON.stringify(list));
    },
    saveAppended(list, added) {
      if (written === null || list.length < 2) write(JSON.stringify(list));
      else write(`${written.slice(0, -1)},${JSON.stringify(added)}]`);
    },
    load(defaultValue) {
      let text: string | null;
      try {
        text = storage.getItem(storageKey);
      } catch {
        return defaultValue;
      }
      if (!text) return defaultValue;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (e) {
        log.error('Could not parse learnt puzzles from local storage: ', String(e));
        return defaultValue;
      }
      if (!Array.isArray(parsed)) return defaultValue;
      const records = parsed.filter(isRecord);
      // Appending is right only to a text that holds exactly these records and ends the list.
      if (records.length === parsed.length && text.endsWith(']')) written = text;
      return records;
    },
  };
}
