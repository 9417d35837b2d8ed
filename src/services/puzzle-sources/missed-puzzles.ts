import type { Puzzle } from '../types';

/**
 * The positions a finished session missed, handed from the screen that ran it to the Best Moves
 * run that trains only them ("Train the missed"). Taken once: the run after that one trains as
 * usual again.
 */
export interface MissedPuzzles {
  /** Keeps a copy of the list for the next Best Moves run. */
  hand(puzzles: readonly Puzzle[]): void;
  /** The list handed, emptied: [] when none waits. */
  take(): Puzzle[];
}

export function createMissedPuzzles(): MissedPuzzles {
  let waiting: Puzzle[] = [];
  return {
    hand(puzzles) {
      waiting = [...puzzles];
    },
    take() {
      const taken = waiting;
      waiting = [];
      return taken;
    },
  };
}
