import type { Position } from 'chessops/chess';
import { makeSanAndPlay, makeSan, parseSan } from 'chessops/san';
import type { NormalMove, Role, Square } from 'chessops/types';
import { makeSquare, roleToChar, squareFile } from 'chessops/util';
import { matchWrittenMove, PIECE_LETTERS, type CandidateMove, type Notation } from './written-move';

/** A written move played: its SAN as the rules write it, or why it names no one move. */
export type PlayedWritten =
  | { readonly ok: true; readonly san: string }
  | { readonly ok: false; readonly reason: 'none' }
  | { readonly ok: false; readonly reason: 'ambiguous'; readonly sans: readonly string[] };

/** SAN as programs write it, the piece letter English: read by the rules library at once. */
const PLAIN = /^([NBRQK])?([a-h])?([1-8])?(x)?([a-h][1-8])(=[NBRQ])?$/;
const SIGNS = /[+#!?‼⁇⁉⁈]+$/u;
const PROMOTIONS: readonly Role[] = ['queen', 'rook', 'bishop', 'knight'];
const ENGLISH_LETTER: Readonly<Record<string, string>> = { k: 'K', q: 'Q', r: 'R', b: 'B', n: 'N' };

/**
 * The written move as plain SAN when it is written so already, its piece letter read in the
 * notation (a capital or Cyrillic letter); null for every looser form, left to the matcher.
 * A pawn capture without "x" ("bc4") is never plain: its file letter may be a piece.
 */
function plainSan(written: string, notation: Notation): string | null {
  let text = written.replace(SIGNS, '');
  if (text === 'O-O' || text === 'O-O-O') return text;
  const russian = /^(кр|[флскп])/iu.exec(text);
  const letter = russian
    ? (PIECE_LETTERS.russian as Record<string, string>)[russian[0].toLowerCase()]
    : notation.capitals[text[0] ?? ''];
  if (letter === 'p') return null;
  if (letter)
    text = `${ENGLISH_LETTER[letter] ?? ''}${text.slice(russian ? russian[0].length : 1)}`;
  if (!PLAIN.test(text) || /^[a-h][a-h]/.test(text)) return null;
  return text;
}

/**
 * Plays the move `written` names on `pos` and gives its SAN as the rules write it (the base's
 * form): a plain SAN is read at once and written anew only where it needs a look at the other
 * pieces; any other form is matched among the legal moves. The position changes only when one
 * move is named.
 */
export function playWrittenMove(pos: Position, written: string, notation: Notation): PlayedWritten {
  const plain = plainSan(written, notation);
  const move = plain === null ? undefined : parseSan(pos, plain);
  if (plain !== null && move && 'from' in move) {
    return { ok: true, san: playPlain(pos, move, plain) };
  }
  const legal = candidatesOf(pos);
  const match = matchWrittenMove(legal, written, notation);
  if (match.kind === 'one') return { ok: true, san: makeSanAndPlay(pos, match.move.move) };
  if (match.kind === 'none') return { ok: false, reason: 'none' };
  return { ok: false, reason: 'ambiguous', sans: match.moves.map((m) => m.san).sort() };
}

/** Plays a move read from plain SAN and writes its SAN; the check sign is found anew. */
function playPlain(pos: Position, move: NormalMove, plain: string): string {
  const role = pos.board.getRole(move.from);
  const parts = PLAIN.exec(plain);
  // Castling, and a piece with an origin written, need the rules' own writing.
  if (!role || !parts || (role !== 'pawn' && (parts[2] || parts[3]))) {
    return makeSanAndPlay(pos, move);
  }
  const capture =
    pos.board.occupied.has(move.to) ||
    (role === 'pawn' && squareFile(move.from) !== squareFile(move.to));
  let san =
    role === 'pawn'
      ? `${capture ? `${'abcdefgh'[squareFile(move.from)] ?? ''}x` : ''}${makeSquare(move.to)}`
      : `${roleToChar(role).toUpperCase()}${capture ? 'x' : ''}${makeSquare(move.to)}`;
  if (move.promotion) san += `=${roleToChar(move.promotion).toUpperCase()}`;
  pos.play(move);
  if (pos.isCheck()) san += pos.isCheckmate() ? '#' : '+';
  return san;
}

/** Every legal move as the matcher takes them, castling landing on the king's square. */
function candidatesOf(pos: Position): (CandidateMove & { readonly move: NormalMove })[] {
  const out: (CandidateMove & { move: NormalMove })[] = [];
  const ctx = pos.ctx();
  for (const [from, dests] of pos.allDests(ctx)) {
    const role = pos.board.getRole(from);
    if (!role) continue;
    for (const to of dests) {
      const last = role === 'pawn' && (to >> 3 === 0 || to >> 3 === 7);
      for (const promotion of last ? PROMOTIONS : [undefined]) {
        const move: NormalMove = promotion ? { from, to, promotion } : { from, to };
        out.push({
          move,
          san: makeSan(pos, move),
          from: makeSquare(from),
          to: makeSquare(landing(pos, role, from, to)),
          piece: roleToChar(role),
          ...(promotion ? { promotion: roleToChar(promotion) } : {}),
        });
      }
    }
  }
  return out;
}

/** Castling is kept as the king taking its rook: it lands two squares over. */
function landing(pos: Position, role: Role, from: Square, to: Square): Square {
  if (role === 'king' && pos.board[pos.turn].has(to)) return (from & ~7) + (to > from ? 6 : 2);
  return to;
}
