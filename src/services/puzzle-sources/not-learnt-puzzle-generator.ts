/*
 * Turns the teacher's lines into puzzles at each reset and hands them out one by one in the
 * teacher's order.
 */
import type { BaseIterator } from '../base/base-iterator';
import type { PuzzleBuilder } from '../learning/puzzle-builder';
import type { Teacher } from './teacher/teacher';
import type { Puzzle } from '../types';

export interface PuzzleSource {
  reset(): void;
  getNew(): Puzzle | null;
}

/** Best Moves: the teacher's first ten lines, each with the base's best answer. */
export function createNotLearntPuzzleGenerator(
  teacher: Teacher,
  baseIterator: BaseIterator,
  puzzleBuilder: PuzzleBuilder,
): PuzzleSource {
  let puzzleList: Puzzle[] = [];
  return {
    reset() {
      // The whole list is replaced, so puzzles still waiting from the last reset are dropped.
      puzzleList = teacher
        .getListOfPgnsToLearn()
        .map((line) => puzzleBuilder.buildFromPgn(line, baseIterator.getBestAnswer(line)));
    },
    getNew: () => puzzleList.shift() ?? null,
  };
}
