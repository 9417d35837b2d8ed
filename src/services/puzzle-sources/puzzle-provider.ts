import type { Timers } from '../../platform/types';
import type { Puzzle } from '../types';
import type { PuzzleSource } from './not-learnt-puzzle-generator';

/** Hands puzzles out from a small buffer, refilled right after a take on an event of its own. */
export interface PuzzleProvider {
  getPuzzle(): Puzzle | null;
  reset(): void;
}

export function createPuzzleProvider(generator: PuzzleSource, timers: Timers): PuzzleProvider {
  const puzzles: Puzzle[] = [];
  const fill = (): void => {
    const puzzle = generator.getNew();
    if (puzzle) puzzles.push(puzzle);
  };
  const provider: PuzzleProvider = {
    reset() {
      generator.reset();
      puzzles.length = 0;
      fill();
    },
    getPuzzle() {
      const puzzle = puzzles.shift() ?? null;
      if (puzzles.length === 0) timers.setTimeout(fill, 0);
      return puzzle;
    },
  };
  // Reset once at first use, in whatever mode is current then.
  provider.reset();
  return provider;
}
