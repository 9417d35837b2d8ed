import { isJsonObject } from '../../base/format';
import type { KeyValueStorage, Log } from '../../platform/types';
import type { Puzzle } from '../types';

/** A learnt record as stored: a puzzle, with any extra keys it was read with. */
export type LearntRecord = Puzzle & Record<string, unknown>;

export interface LearningProgressSynchronizer {
  save(list: readonly LearntRecord[]): void;
  load(defaultValue: LearntRecord[]): LearntRecord[];
}

export const storageKey = 'corvane.learntPuzzles';

function isRecord(value: unknown): value is LearntRecord {
  if (!isJsonObject(value) || !Object.hasOwn(value, 'position')) return false;
  const answer = value['answer'];
  return answer !== undefined && answer !== null && answer !== '';
}

export function createLearningProgressSynchronizer(
  storage: KeyValueStorage,
  log: Log,
): LearningProgressSynchronizer {
  return {
    save(list) {
      // Stored records keep the keys they came with; new ones were made position first.
      storage.setItem(storageKey, JSON.stringify(list));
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
      return parsed.filter(isRecord);
    },
  };
}
