import type { MoveList } from './types';

/** One move as a token of position text: "3.Nf3" for white's third move, "Nf6" for black's. */
export function moveToken(index: number, move: string): string {
  return index % 2 === 0 ? `${index / 2 + 1}.${move}` : move;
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
