import type { Messages } from '../messages/messages';
import type { LearningProgress } from '../services/learning-progress/learning-progress';
import type { TrainingSession } from '../services/training-session';
import type { Training } from './training-board';

/**
 * A right answer on a training screen: praise, the puzzle stored as learnt when it was solved at
 * the first try, the answer counted, and the session's counters copied for the progress line.
 */
export function recordRightAnswer(
  training: Training,
  session: TrainingSession,
  progress: LearningProgress,
  messages: Messages,
): void {
  training.status = messages.correctAnswer();
  if (training.solvedFromFirstTry && training.puzzle) {
    progress.markAsLearnt(training.puzzle);
    session.register({ correct: true });
  } else {
    session.register({ correct: false });
  }
  training.numberOfCorrectAnswers = session.getNumberOfCorrectAnswers();
  training.numberOfAnswers = session.getNumberOfAnswers();
}
