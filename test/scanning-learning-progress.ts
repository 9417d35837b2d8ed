import type { Puzzle } from '../src/services/types';
import type { LearningProgress } from '../src/services/learning/learning-progress';

type ScanningProgress = Pick<
  LearningProgress,
  'getPuzzlesLearnt' | 'isLearnt' | 'markAsLearnt' | 'reset'
>;
import type { LearntRecord } from '../src/services/learning/synchronizer';

/**
 * The learnt list tested by scanning it from the start, as the step-by-step teacher does.
 * Reference only (tests and benchmarks): the app uses the indexed list.
 */
export function createScanningLearningProgress(records: LearntRecord[]): ScanningProgress {
  const list = [...records];
  const isLearnt = (puzzle: Puzzle | null | undefined): boolean => {
    if (!puzzle) return false;
    const index = list.findIndex((r) => r.position === puzzle.position);
    if (index < 0) return false;
    if (list[index]?.answer === puzzle.answer) return true;
    list.splice(index, 1);
    return false;
  };
  return {
    getPuzzlesLearnt: () => list.length,
    isLearnt,
    markAsLearnt(puzzle) {
      if (!isLearnt(puzzle)) list.push({ position: puzzle.position, answer: puzzle.answer });
    },
    reset: () => void (list.length = 0),
  };
}
