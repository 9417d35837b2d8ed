import { Chess } from 'chess.js';
import { MATE_VALUE } from './engine/evaluation';
import type { EngineEvaluation } from './tree';

/** The rules engine's handling of lines for the server: SAN in, SAN and UCI out. */

/** A move as the tree writes it (SAN) and as the engine takes it (UCI). */
export interface Ply {
  readonly san: string;
  readonly uci: string;
}

function uciOf(move: { from: string; to: string; promotion?: string | undefined }): string {
  return `${move.from}${move.to}${move.promotion ?? ''}`;
}

/**
 * Plays a line of SAN moves from the initial position: the position reached and each move in
 * the rules engine's own SAN and in UCI. Null when a move is illegal.
 */
export function replayLine(sans: readonly string[]): { chess: Chess; plies: Ply[] } | null {
  const chess = new Chess();
  const plies: Ply[] = [];
  for (const san of sans) {
    try {
      const move = chess.move(san, { strict: true });
      plies.push({ san: move.san, uci: uciOf(move) });
    } catch {
      return null;
    }
  }
  return { chess, plies };
}

/**
 * The engine's move (UCI) in the position `chess` holds, as a ply; the position is left as it
 * was. Null when the move is not legal there.
 */
export function plyOfUci(chess: Chess, uci: string): Ply | null {
  try {
    const move = chess.move({
      from: uci.slice(0, 2),
      to: uci.slice(2, 4),
      promotion: uci.slice(4) || 'q',
    });
    chess.undo();
    return { san: move.san, uci: uciOf(move) };
  } catch {
    return null;
  }
}

/** The evaluation of a position with no legal move: the side to move is mated, or it is a draw. */
export function terminalEvaluation(chess: Chess): EngineEvaluation | null {
  if (chess.isCheckmate()) return { v: chess.turn() === 'w' ? -MATE_VALUE : MATE_VALUE, d: 0 };
  if (chess.isStalemate() || chess.isInsufficientMaterial()) return { v: 0, d: 0 };
  return null;
}
