import type { PieceColor } from './types';

/** The colour of the piece on each occupied square of a FEN's placement field. */
export function piecesOfFen(fen: string): Map<string, PieceColor> {
  const pieces = new Map<string, PieceColor>();
  const ranks = (fen.split(' ')[0] ?? '').split('/');
  ranks.forEach((row, r) => {
    let file = 0;
    for (const ch of row) {
      if (ch >= '1' && ch <= '8') {
        file += Number(ch);
        continue;
      }
      pieces.set(`${'abcdefgh'[file] ?? '?'}${8 - r}`, ch === ch.toUpperCase() ? 'white' : 'black');
      file += 1;
    }
  });
  return pieces;
}

export const INITIAL_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

/** The position a FEN names, without its move counters: how a transposition is recognised. */
export function positionKey(fen: string): string {
  return fen.split(' ').slice(0, 4).join(' ');
}
