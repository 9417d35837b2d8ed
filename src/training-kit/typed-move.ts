import type { ChessGame, LegalMove } from '../platform/types';

/** A move typed in the move field, found among the legal moves: what it moves and to where. */
export interface TypedMove {
  readonly from: string;
  readonly to: string;
  /** The piece a pawn becomes, when the move promotes. */
  readonly promotion?: string;
}

/** SAN without what it may carry besides the move: check, mate, comments, "=" before a piece. */
const bare = (san: string): string => san.replace(/[+#!?]+$/, '').replace('=', '');

/** Russian piece letters, as Russian books write moves: Кр king, Ф queen, Л rook, С bishop, К knight. */
const RUSSIAN_PIECES: Readonly<Record<string, string>> = {
  кр: 'K',
  ф: 'Q',
  л: 'R',
  с: 'B',
  к: 'N',
};

/**
 * The move with its piece letters in English: a Russian letter leading the move ("Кf3",
 * "Крg1"), or naming the piece a pawn becomes ("e8Ф", "e8=Ф"). Squares keep their Latin
 * letters in both notations, so only these places are read.
 */
function englishPieces(typed: string): string {
  return typed
    .replace(/^(кр|[флск])/iu, (letter) => RUSSIAN_PIECES[letter.toLowerCase()] ?? letter)
    .replace(/([18])(=?)([флск])$/iu, (_whole, rank: string, sign: string, letter: string) => {
      return `${rank}${sign}${RUSSIAN_PIECES[letter.toLowerCase()] ?? letter}`;
    });
}

/**
 * The legal move a typed text names, forgiving what phone keyboards do: any case where the
 * move stays unambiguous ("nf6", "E4"; "b" is the b-file pawn when that move is legal, else
 * the bishop), castling with O, o or 0, a leading move number ("1.e4", "12...Nf3"), squares
 * with a promotion letter ("b7a8n", "e2-e4"), Russian piece letters ("Кf3", "Крg1", "e8Ф").
 * A typed promotion plays the piece typed. Null for text that names no legal move, or more
 * than one.
 */
export function resolveTypedMove(game: ChessGame, text: string): TypedMove | null {
  let typed = englishPieces(text.trim().replace(/^\d+\s*(\.+|…)\s*/, ''));
  if (typed === '') return null;
  const legal = game.legalMoves();
  const squares = /^([a-h][1-8])\s*[-x:]?\s*([a-h][1-8])\s*=?\s*([qrbn])?$/i.exec(typed);
  if (squares) {
    const from = (squares[1] as string).toLowerCase();
    const to = (squares[2] as string).toLowerCase();
    const promotion = squares[3]?.toLowerCase() ?? 'q';
    const found = legal.find(
      (m) => m.from === from && m.to === to && (!m.promotion || m.promotion === promotion),
    );
    return found ? asTyped(found) : null;
  }
  if (/^[o0]-?[o0](-?[o0])?[+#]?$/i.test(typed)) {
    typed = typed.replace(/[+#]$/, '').length > 3 ? 'O-O-O' : 'O-O';
  }
  let wanted = bare(typed);
  // A pawn typed onto the last rank without a piece becomes a queen, as a dropped one does.
  if (/^([a-h]x)?[a-h][18]$/i.test(wanted)) wanted += 'Q';
  const exact = legal.filter((m) => bare(m.san) === wanted);
  if (exact.length === 1) return asTyped(exact[0] as LegalMove);
  const loose = legal.filter((m) => bare(m.san).toLowerCase() === wanted.toLowerCase());
  if (loose.length === 1) return asTyped(loose[0] as LegalMove);
  // "bxc4" with both the pawn and a bishop able to take: a lower-case "b" is the pawn, a
  // capital one the bishop.
  if (loose.length > 1 && /^b/i.test(wanted)) {
    const piece = wanted.startsWith('b') ? 'p' : 'b';
    const chosen = loose.filter((m) => m.piece === piece);
    if (chosen.length === 1) return asTyped(chosen[0] as LegalMove);
  }
  return null;
}

function asTyped(move: LegalMove): TypedMove {
  return move.promotion
    ? { from: move.from, to: move.to, promotion: move.promotion }
    : { from: move.from, to: move.to };
}
