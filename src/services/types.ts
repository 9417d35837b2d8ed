/** Shared records: the same shapes as the JSON that is stored and sent. */

/** Engine evaluation of a position: `v` in pawns from White's side, `d` the search depth. */
export interface Evaluation {
  v?: number;
  d?: number;
}

/** A colour inside records and moves. */
export type Color = 'w' | 'b';

/** Board orientation and the trained side of a game. */
export type Orientation = 'white' | 'black';

/**
 * One node of the opening base. `pgn` and `t` (below the root) are written at run time by the
 * position selector; everything else comes from the data and is never edited.
 */
export interface PositionObject {
  m?: string;
  n?: number;
  c?: string;
  t?: string;
  e?: Evaluation;
  s?: PositionObject[];
  pgn?: string;
}

/** Moves in SAN from the initial position, white's first. */
export type MoveList = readonly string[];

/** A position to solve, as position text, and its best move in SAN. */
export interface Puzzle {
  position: string;
  answer: string;
}

/** A teacher's candidate line. */
export interface Idea {
  readonly pgn: MoveList;
}

/** A best line to replay, the side the user trains and where training starts. */
export interface GameToLearn {
  moves: string[];
  color: Orientation;
  trainIndex: number;
}

/** The three judgements of a move list against the base. */
export type Verdict = 'best' | 'wrong' | 'unknown';
