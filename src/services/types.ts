/** Records the services share: the same shapes as the JSON that is stored and sent. */
import type { MoveList, Orientation } from '../base/types';

/** A position to solve, as position text, and its best move in SAN. */
export interface Puzzle {
  /** Position text ("1.e4 e6"): with `answer`, the identity of a learnt puzzle. */
  position: string;
  /** The best move in SAN. */
  answer: string;
}

/** A teacher's candidate line. */
export interface Idea {
  readonly pgn: MoveList;
}

/** A best line to replay, the side the user trains and where training starts. */
export interface GameToLearn {
  /** The whole best line in SAN. */
  moves: string[];
  /** The side the user plays. */
  color: Orientation;
  /** The index in `moves` of the first move the user finds. */
  trainIndex: number;
}

/** The three judgements of a move list against the base. */
export type Verdict = 'best' | 'wrong' | 'unknown';
