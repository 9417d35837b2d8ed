import { Chess } from 'chessops/chess';
import { makeSan, makeSanAndPlay } from 'chessops/san';
import type { NormalMove } from 'chessops/types';
import { makeUci, parseUci } from 'chessops/util';

/** Every legal move of a position, in the order of their squares (promotions to each piece). */
export function legalMoves(position: Chess): NormalMove[] {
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

/** The SAN of every legal move of a position, in the order of `legalMoves`. */
export function legalSans(position: Chess): string[] {
  return legalMoves(position).map((move) => makeSan(position, move));
}

/** The position after moves given in UCI (castling as the king's two squares), or null. */
export function positionAfterUci(uci: readonly string[]): Chess | null {
  const position = Chess.default();
  for (const text of uci) {
    const move = parseUci(text);
    if (!move || !position.isLegal(move)) return null;
    position.play(move);
  }
  return position;
}

/** The first legal move of a position as UCI (castling as the king's two squares), if any. */
export function firstLegalUci(position: Chess): string | null {
  const move = legalMoves(position)[0];
  if (!move) return null;
  const castles = position.board.king.has(move.from) && position.board[position.turn].has(move.to);
  return makeUci(
    castles ? { from: move.from, to: (move.from & ~7) + (move.to > move.from ? 6 : 2) } : move,
  );
}
