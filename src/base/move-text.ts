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

/** Position text: "1.e4 e6 2.Nf3", "" for no moves. The identity of a learnt puzzle. */
export function positionText(moves: MoveList): string {
  let text = '';
  for (let i = 0; i < moves.length; i++) {
    if (i > 0) text += ' ';
    text += moveToken(i, moves[i] as string);
  }
  return text;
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
