import type { TrainMode } from '../learning/train-mode';
import type { PuzzleSource } from './not-learnt-puzzle-generator';

/** Passes each call to the generator of the current train mode, asked anew every time. */
export function createPuzzleGenerator(
  trainMode: TrainMode,
  notLearnt: () => PuzzleSource,
  game: () => PuzzleSource,
): PuzzleSource {
  const current = (): PuzzleSource => (trainMode.isGame() ? game() : notLearnt());
  return {
    reset: () => current().reset(),
    getNew: () => current().getNew(),
  };
}
