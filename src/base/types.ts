/**
 * The opening base's records, shared by the app and the analysis server. Everything here is the
 * shape of the base JSON format; nothing imports anything outside this folder.
 */

/** A colour inside records and moves: the side that played a move, or the side to move. */
export type Color = 'w' | 'b';

/** Board orientation, and the side a game trains. */
export type Orientation = 'white' | 'black';

/** Moves in SAN from the initial position, white's first. Never changed by those it is given. */
export type MoveList = readonly string[];

/** A mate, as the base writes it: ±99 pawns, far past any evaluation. */
export const MATE_VALUE = 99;

/** An engine's evaluation of a position. */
export interface Evaluation {
  /** Pawns, positive when White stands better; a mate is ±`MATE_VALUE`. */
  readonly v: number;
  /** The search depth behind `v`; absent in data that gave none. */
  readonly d?: number;
}

/**
 * One node of the opening base. After parsing (`parseBase`) every present field has its type;
 * absent ones are absent in the data too. `t` and `pgn` are written at run time by the position
 * selector; everything else comes from the data and is never edited.
 */
export interface PositionObject {
  /** The move in SAN that led here; "" (or absent) at the root. */
  readonly m?: string;
  /** The move number written before that move; a black move carries its white move's number. */
  readonly n?: number;
  /** The colour that played `m`, "w" or "b"; "b" at the root, so White is to move there. */
  readonly c?: string;
  /** The colours trained from here on: on the root in the data, on other nodes at run time. */
  t?: string;
  /** The engine's evaluation of this position, when known. */
  readonly e?: Evaluation;
  /** The continuations, best first, the rest in stored order; absent or empty at a leaf. */
  readonly s?: readonly PositionObject[];
  /** The position text of the path to here ("1.d4 Nf6"); "" at the root; never downloaded. */
  pgn?: string;
}
