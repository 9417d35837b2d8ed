import type { LearningProgress } from '../src/services/learning/learning-progress';
import type { BaseIterator } from '../src/services/base/base-iterator';
import type { PuzzleBuilder } from '../src/services/learning/puzzle-builder';
import type { Idea } from '../src/services/types';

/** A candidate is worth training when it has a best answer that the user has not learnt. */
export interface IdeaTester {
  isGoodIdea(idea: Idea | null | undefined): boolean;
}

export function createIdeaTester(
  baseIterator: BaseIterator,
  puzzleBuilder: PuzzleBuilder,
  learningProgress: Pick<LearningProgress, 'isLearnt'>,
): IdeaTester {
  return {
    isGoodIdea(idea) {
      if (!idea || !Array.isArray(idea.pgn)) return false;
      const best = baseIterator.getBestAnswer(idea.pgn);
      if (best === undefined) return false;
      return !learningProgress.isLearnt(puzzleBuilder.buildFromPgn(idea.pgn, best));
    },
  };
}
