import type { ReviewSchedule } from './schedule';
import type { TrainingBranch } from './training-branch';

/** The positions of the branch in training (all of them without one). */
export function withinBranch(branch: TrainingBranch): (position: string) => boolean {
  return (position) => branch.holds(position);
}

/**
 * What is due for review now, in the branch in training: the one count every screen shows
 * (the mode screen's Review button, Review's round end, the Stats chart's first bar).
 */
export function dueNowIn(schedule: ReviewSchedule, branch: TrainingBranch): number {
  return schedule.dueCount(withinBranch(branch));
}
