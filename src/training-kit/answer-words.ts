import type { Evaluation, MoveList } from '../base/types';
import type { Services } from '../services/registry';
import type { AcceptedAnswer } from '../services/learning/accepted-answers';
import {
  explainAnswer,
  explainOtherAnswer,
  explainTry,
  explainWrongMove,
  type AnswerSource,
} from '../services/learning/explain';

/** What the base's figures say of a puzzle's tries, in the words of the language in use. */
export interface AnswerWords {
  /** A wrong try while the question stays open: the move and its own figure, never the answer. */
  tried(position: MoveList, san: string): string;
  /**
   * Once the puzzle is over: the answer and its figure, beside the other right move that stood
   * for it, else beside the last wrong try, else alone.
   */
  solved(
    position: MoveList,
    answer: string,
    lastWrong: string | null,
    other: AcceptedAnswer | null,
  ): string;
}

export function answerWords(services: Services): AnswerWords {
  const evaluationOf = (moves: MoveList): Evaluation | null | undefined =>
    services.get('baseUpdater').getEvaluation(moves);
  // The answer is the repertoire's own move while one is trained.
  const source = (): AnswerSource =>
    services.get('repertoireTraining').current() ? 'repertoire' : 'base';
  const text = () => services.get('addedTexts');
  return {
    tried: (position, san) => explainTry(evaluationOf, position, san, text()),
    solved(position, answer, lastWrong, other) {
      if (other) {
        const { move, word } = other;
        return explainOtherAnswer(evaluationOf, position, move, word, answer, text(), source());
      }
      if (lastWrong !== null) {
        return explainWrongMove(evaluationOf, position, lastWrong, answer, text(), source());
      }
      return explainAnswer(evaluationOf, position, answer, text(), source());
    },
  };
}
