import type { Log } from '../../platform/types';
import type { Puzzle } from '../types';
import type { LearningProgressSynchronizer, LearntRecord } from './synchronizer';

/** The puzzles the user solved at the first try, in the order learnt. */
export interface LearningProgress {
  getPuzzlesLearnt(): number;
  /** True when the first record of the position has this answer; a record with another answer is dropped. */
  isLearnt(puzzle: Puzzle | null | undefined): boolean;
  markAsLearnt(puzzle: Puzzle): void;
  reset(): void;
}

export function createLearningProgress(
  synchronizer: LearningProgressSynchronizer,
  log: Log,
): LearningProgress {
  let list: LearntRecord[] = synchronizer.load([]);
  // The records of each position in list order: the first decides, removing it exposes the next.
  let byPosition = indexOf(list);

  const save = (): void => {
    try {
      synchronizer.save(list);
    } catch (e) {
      // Storage full: the list in memory keeps the change and training goes on.
      log.error('could not store the learnt puzzles: ', e);
    }
  };

  const isLearnt = (puzzle: Puzzle | null | undefined): boolean => {
    if (!puzzle) return false;
    const records = byPosition.get(puzzle.position);
    const first = records?.[0];
    if (!records || !first) return false;
    if (first.answer === puzzle.answer) return true;
    // Stale: the base names another best move now. The removal is stored with the next change.
    records.shift();
    if (records.length === 0) byPosition.delete(puzzle.position);
    list.splice(list.indexOf(first), 1);
    return false;
  };

  return {
    getPuzzlesLearnt: () => list.length,
    isLearnt,
    markAsLearnt(puzzle) {
      if (isLearnt(puzzle)) return;
      const record: LearntRecord = { position: puzzle.position, answer: puzzle.answer };
      list.push(record);
      const records = byPosition.get(record.position);
      if (records) records.push(record);
      else byPosition.set(record.position, [record]);
      save();
    },
    reset() {
      list = [];
      byPosition = new Map();
      save();
    },
  };
}

function indexOf(list: readonly LearntRecord[]): Map<string, LearntRecord[]> {
  const map = new Map<string, LearntRecord[]>();
  for (const record of list) {
    // A position that is not text can never equal a puzzle's: it counts, but never matches.
    if (typeof record.position !== 'string') continue;
    const key = record.position;
    const records = map.get(key);
    if (records) records.push(record);
    else map.set(key, [record]);
  }
  return map;
}
