import { continuationsOf } from '../../base/lookup';
import type { Evaluation, MoveList, PositionObject } from '../../base/types';
import { equalAsShown } from './explain';

/** A move other than a puzzle's answer that counts as right, and the word said of it. */
export interface AcceptedAnswer {
  readonly move: string;
  /** The added text's key said beside the move: "also best", "also in your repertoire". */
  readonly word: string;
}

/**
 * One source of other right answers: given a puzzle's position (its moves) and its answer, the
 * other moves it accepts. It must not throw, and gives none when it has nothing to say.
 */
export type AcceptedAnswerSource = (
  position: MoveList,
  answer: string,
) => readonly AcceptedAnswer[];

/**
 * The moves the training screens take as right on top of a puzzle's answer. The answer itself
 * stays the one shown; the move validator and the lookups keep their own answers.
 */
export interface AcceptedAnswers {
  /** The other right moves at a position, each once (the first source's word), never the answer. */
  at(position: MoveList, answer: string): AcceptedAnswer[];
}

/** The sources asked in order; a move the first names keeps its word. */
export function createAcceptedAnswers(sources: readonly AcceptedAnswerSource[]): AcceptedAnswers {
  return {
    at(position, answer) {
      const seen = new Set<string>([answer]);
      const out: AcceptedAnswer[] = [];
      for (const source of sources) {
        for (const accepted of source(position, answer)) {
          if (seen.has(accepted.move)) continue;
          seen.add(accepted.move);
          out.push(accepted);
        }
      }
      return out;
    },
  };
}

/** The word said of a move whose figure equals the best's. */
export const ALSO_BEST = 'also best';

/** The word said of another of the user's own moves in the repertoire in training. */
export const ALSO_IN_REPERTOIRE = 'also in your repertoire';

/**
 * The user's other own moves at a position of the repertoire in training: each is right too.
 * `ownMovesAt` gives them with the answer first (none while the base is trained).
 */
export function repertoireAlternatives(repertoire: {
  ownMovesAt(moves: MoveList): readonly string[];
}): AcceptedAnswerSource {
  return (position) =>
    repertoire
      .ownMovesAt(position)
      .slice(1)
      .map((move) => ({ move, word: ALSO_IN_REPERTOIRE }));
}

/**
 * Whether `move`, played at `position`, is as good as `best` there: both figures known, of one
 * depth and equal as the app writes them.
 */
export function tiesWithBest(
  evaluationOf: (moves: MoveList) => Evaluation | null | undefined,
  position: MoveList,
  move: string,
  best: string,
): boolean {
  if (move === best) return false;
  const moveAt = evaluationOf([...position, move]);
  const bestAt = evaluationOf([...position, best]);
  return !!moveAt && !!bestAt && equalAsShown(moveAt, bestAt);
}

/** What the tie source reads of the opening base. */
export interface BaseFigures {
  /** The position the moves reach, or null. */
  nodeAt(moves: MoveList): PositionObject | null;
  /** A position's figure (null: not in the base; undefined: none). */
  evaluationOf(moves: MoveList): Evaluation | null | undefined;
}

/**
 * Equal is right: where the puzzle asks the base's best move, every other continuation whose
 * figure equals the best's (same depth, same as written) is "also best". Only while `active`
 * holds (the base is what is trained, not a repertoire's own moves).
 */
export function equalFigures(base: BaseFigures, active: () => boolean): AcceptedAnswerSource {
  return (position, answer) => {
    if (!active()) return [];
    const children = continuationsOf(base.nodeAt(position));
    if (children[0]?.m !== answer) return [];
    const moves = children.flatMap((child) => (child.m === undefined ? [] : [child.m]));
    return moves
      .filter((m) => tiesWithBest((line) => base.evaluationOf(line), position, m, answer))
      .map((move) => ({ move, word: ALSO_BEST }));
  };
}
