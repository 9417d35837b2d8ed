import { Chess } from 'chess.js';

/** A legal line of `plies` moves (fewer when the game ends), the same for the same seed. */
export function randomLine(seed: number, plies: number): string[] {
  let state = seed;
  const next = (): number => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
  const chess = new Chess();
  const line: string[] = [];
  while (line.length < plies) {
    const moves = chess.moves();
    if (moves.length === 0) break;
    const move = moves[Math.floor(next() * moves.length)] as string;
    chess.move(move);
    line.push(move);
  }
  return line;
}
