import type { ChessGame } from '../platform/types';

/**
 * The squares of a move typed as SAN ("e4", "Nf3") or as from-to squares ("e2e4"), in the game's
 * position: the drop it stands for. Null for text that names no legal move: judged like a drop
 * that goes nowhere (an illegal move).
 */
export function squaresOfTypedMove(game: ChessGame, text: string): [string, string] | null {
  const typed = text.trim();
  const squares = /^([a-h][1-8])-?([a-h][1-8])[qrbnQRBN]?$/.exec(typed);
  if (squares) return [squares[1] as string, squares[2] as string];
  const move = game.moveSan(typed);
  if (!move) return null;
  game.undo();
  return [move.from, move.to];
}
