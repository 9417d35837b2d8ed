import type { Color, MoveList } from './types';

/** The move number of the move at `ply` (from 0) of a line from the initial position. */
export function moveNumberOfPly(ply: number): number {
  return Math.floor(ply / 2) + 1;
}

/** "17." before a white move, nothing before a black one. */
export function numberPrefix(color: string | undefined, moveNumber: number | undefined): string {
  return color === 'w' ? `${String(moveNumber)}.` : '';
}

/** One move as a token of position text: "3.Nf3" for white's third move, "Nf6" for black's. */
export function moveToken(ply: number, move: string): string {
  return ply % 2 === 0 ? `${moveNumberOfPly(ply)}.${move}` : move;
}

/**
 * Position text: "1.e4 e6 2.Nf3", "" for no moves. The identity of a learnt puzzle. A line from
 * a set-up position (a study chapter with a [FEN]) begins with its set-up token, and its moves
 * are numbered as that FEN counts them: "r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R_w_KQkq_-_2_3 3.Bb5 a6".
 */
export function positionText(moves: MoveList): string {
  const first = moves[0];
  const setUp = first === undefined ? null : setUpPly(first);
  let text = setUp === null ? '' : (first as string);
  const offset = setUp === null ? 0 : setUp - 1;
  for (let i = setUp === null ? 0 : 1; i < moves.length; i++) {
    if (i > 0) text += ' ';
    text += moveToken(i + offset, moves[i] as string);
  }
  return text;
}

/**
 * The set-up token of a FEN: the FEN with its blanks written as "_", one word of position text
 * (as analysis boards put a FEN in an address). No move's SAN holds a "/", every FEN does.
 */
export function setUpToken(fen: string): string {
  return fen.trim().split(/\s+/).join('_');
}

/** The FEN a set-up token names, or null when the word is a move. */
export function fenOfSetUpToken(token: string): string | null {
  return token.includes('/') ? token.split('_').join(' ') : null;
}

/**
 * The ply (from 0, as counted from the initial position) of the first move after a set-up
 * token, from its side to move and move number; null when the word is a move.
 */
export function setUpPly(token: string): number | null {
  const fen = fenOfSetUpToken(token);
  if (fen === null) return null;
  const fields = fen.split(' ');
  const fullmove = Number(fields[5] ?? '1');
  const number = Number.isInteger(fullmove) && fullmove >= 1 ? fullmove : 1;
  return (number - 1) * 2 + (fields[1] === 'b' ? 1 : 0);
}

/** The colour that answers `color`. */
export function otherColor(color: Color): Color {
  return color === 'w' ? 'b' : 'w';
}

/** The colour and move number of a move played after a move of `parent`'s colour and number. */
export function childMoveOf(parent: { c: Color; n: number }): { c: Color; n: number } {
  const c = otherColor(parent.c);
  return { c, n: c === 'w' ? parent.n + 1 : parent.n };
}

/** The side to move after a line: counted from its set-up where it begins with one. */
export function sideToMoveAfter(moves: MoveList): Color {
  const first = moves[0];
  const setUp = first === undefined ? null : setUpPly(first);
  const ply = setUp === null ? moves.length : setUp + moves.length - 1;
  return ply % 2 === 0 ? 'w' : 'b';
}
