/** Counts the answers of one run of training and says when the run is over. */
export interface TrainingSession {
  start(sessionLimit?: number): void;
  isInProgress(): boolean;
  register(data: { correct: boolean }): void;
  getNumberOfCorrectAnswers(): number;
  getNumberOfAnswers(): number;
}

export function createTrainingSession(): TrainingSession {
  let inProgress = false;
  let numberOfCorrectAnswers = 0;
  let numberOfAnswers = 0;
  let limit: number | undefined;
  return {
    // Both counts go back to zero, so the same session object can be started again, even in the
    // middle of a run.
    start(sessionLimit = 10) {
      inProgress = true;
      numberOfCorrectAnswers = 0;
      numberOfAnswers = 0;
      limit = sessionLimit;
    },
    isInProgress: () => inProgress,
    register(data) {
      if (data.correct) numberOfCorrectAnswers += 1;
      numberOfAnswers += 1;
      // The check comes after the count, so with the default of 10 the tenth answer ends the run.
      // A limit of 0 is falsy and leaves the run open until another start.
      if (limit && numberOfAnswers >= limit) inProgress = false;
    },
    getNumberOfCorrectAnswers: () => numberOfCorrectAnswers,
    getNumberOfAnswers: () => numberOfAnswers,
  };
}
