import type { MoveList } from '../../base/types';
import type { Timers } from '../../platform/types';
import type { Puzzle } from '../types';
import { STALE_SLICE, type LearningProgress } from './learning-progress';
import type { ReviewSchedule } from './schedule';

/** The moves of a position text ("1.e4 e6 2.d4"): its words without their move numbers. */
export function movesOfText(text: string): MoveList {
  if (text === '') return [];
  return text.split(' ').map((word) => word.replace(/^\d+\./, ''));
}

/**
 * Drops what the base in hand makes stale: a learnt record, or a schedule, whose answer is no
 * longer the base's best move. A position the base lacks (a cut copy, the built-in base) says
 * nothing, and its records stay. Runs in slices, so a long list never holds the page.
 */
export async function dropStale(
  progress: LearningProgress,
  reviews: ReviewSchedule,
  bestMove: (moves: MoveList) => string | null,
  timers: Timers,
): Promise<number> {
  const best = (position: string): string | null => bestMove(movesOfText(position));
  let dropped = await progress.dropStale(best);
  const gone: Puzzle[] = [];
  let checked = 0;
  for (const puzzle of reviews.puzzles()) {
    const answer = best(puzzle.position);
    if (answer !== null && answer !== puzzle.answer) gone.push(puzzle);
    if (++checked % STALE_SLICE === 0) await new Promise<void>((r) => timers.nextTask(r));
  }
  for (const puzzle of gone) reviews.forget(puzzle);
  dropped += gone.length;
  return dropped;
}
