import { Chess } from 'chessops/chess';
import { makeSanAndPlay } from 'chessops/san';
import type { NormalMove } from 'chessops/types';

/** Every legal move of a position, in the order of their squares (promotions to each piece). */
function legalMoves(position: Chess): NormalMove[] {
  const moves: NormalMove[] = [];
  for (const [from, dests] of position.allDests()) {
    for (const to of dests) {
      const promotes = position.board.pawn.has(from) && (to >> 3 === 0 || to >> 3 === 7);
      if (!promotes) moves.push({ from, to });
      else
        for (const role of ['queen', 'rook', 'bishop', 'knight'] as const)
          moves.push({ from, to, promotion: role });
    }
  }
  return moves;
}

/** A legal line of at most `plies` moves, drawn by `random`; it stops where the game ends. */
export function randomGame(random: () => number, plies: number): string[] {
  const position = Chess.default();
  const line: string[] = [];
  while (line.length < plies && !position.isEnd()) {
    const moves = legalMoves(position);
    line.push(makeSanAndPlay(position, moves[Math.floor(random() * moves.length)] as NormalMove));
  }
  return line;
}

/** A legal line of `plies` moves (fewer when the game ends), the same for the same seed. */
export function randomLine(seed: number, plies: number): string[] {
  let state = seed;
  return randomGame(() => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  }, plies);
}
