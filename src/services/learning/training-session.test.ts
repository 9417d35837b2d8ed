/*
 * Checks how a training session counts answers and ends, and how the training mode switches.
 * `start` sets the limit and opens the session, then `register` feeds the counts that bring it to
 * its end. Each test builds its own object, so no count or mode carries over.
 */
import { describe, expect, it } from 'vitest';
import { createTrainMode } from './train-mode';
import { createTrainingSession } from './training-session';

describe('trainingSession', () => {
  it('is not in progress before a start, and is after a start', () => {
    const session = createTrainingSession();
    expect(session.isInProgress()).toBe(false);
    session.start();
    expect(session.isInProgress()).toBe(true);
  });
  it('ends when the limit is met; 10 by default', () => {
    const one = createTrainingSession();
    one.start(1);
    one.register({ correct: true });
    expect(one.isInProgress()).toBe(false);
    const ten = createTrainingSession();
    ten.start();
    // Wrong answers use up the limit too: the session still runs after nine of ten, and the tenth
    // ends it.
    for (let i = 0; i < 9; i++) ten.register({ correct: false });
    expect(ten.isInProgress()).toBe(true);
    ten.register({ correct: false });
    expect(ten.isInProgress()).toBe(false);
  });
  it('counts correct and all answers, before any start too, and resets only at start', () => {
    const session = createTrainingSession();
    session.register({ correct: true });
    expect(session.getNumberOfCorrectAnswers()).toBe(1);
    expect(session.isInProgress()).toBe(false);
    // The answer registered before this start is wiped: the next two give 1 right of 2, not 2 of
    // 3.
    session.start(0);
    session.register({ correct: true });
    session.register({ correct: false });
    expect([session.getNumberOfCorrectAnswers(), session.getNumberOfAnswers()]).toEqual([1, 2]);
    expect(session.isInProgress()).toBe(true); // a limit of 0 is no limit
  });
});

describe('trainMode', () => {
  it('starts in best moves and follows the last choice', () => {
    const mode = createTrainMode();
    expect([mode.isBestMoves(), mode.isGame()]).toEqual([true, false]);
    mode.bestGames();
    expect([mode.isBestMoves(), mode.isGame()]).toEqual([false, true]);
    mode.bestMoves();
    expect(mode.isBestMoves()).toBe(true);
  });
});
