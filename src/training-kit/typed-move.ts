import type { ChessGame, LegalMove } from '../platform/types';
import { ENGLISH, matchWrittenMove, type Notation } from '../platform/written-move';

/** A move typed in the move field, found among the legal moves: what it moves and to where. */
export interface TypedMove {
  readonly from: string;
  readonly to: string;
  /** The piece a pawn becomes, when the move promotes. */
  readonly promotion?: string;
}

/**
 * The legal move a typed text names, read as the PGN reader reads a move (`matchWrittenMove`:
 * any case where the move stays unambiguous, "nf6", "E4", castling with O, o or 0, squares
 * with a promotion letter "b7a8n", "e2-e4", Russian piece letters "Кf3", "Крg1", "e8Ф"), after
 * a leading move number ("1.e4", "12...Nf3"). A typed promotion plays the piece typed. The
 * field forgives two things more than a file: a capital letter may be a pawn's file (a phone
 * capitalises "bxc4"), and where "b" may be the pawn or the bishop, "b" is the pawn and "B"
 * the bishop. Null for
 * text that names no legal move, or more than one.
 */
export function resolveTypedMove(game: ChessGame, text: string): TypedMove | null {
  const typed = text.trim().replace(/^\d+\s*(\.+|…)\s*/, '');
  if (typed === '') return null;
  const match = matchWrittenMove(game.legalMoves(), typed, TYPED);
  if (match.kind === 'one') return asTyped(match.move);
  if (match.kind === 'ambiguous' && /^b/i.test(typed)) {
    const pawn = typed.startsWith('b');
    const chosen = match.moves.filter((m) => (m.piece === 'p') === pawn);
    if (chosen.length === 1) return asTyped(chosen[0] as LegalMove);
  }
  return null;
}

/** English and Russian letters, a capital also read as a file. */
const TYPED: Notation = { ...ENGLISH, capitalFiles: true };

function asTyped(move: LegalMove): TypedMove {
  return move.promotion
    ? { from: move.from, to: move.to, promotion: move.promotion }
    : { from: move.from, to: move.to };
}
