/**
 * A move as people write it, matched to the legal move it names. Shared by the PGN reader and
 * the move field, so both accept the same forms; it knows no rules library: the caller gives
 * the legal moves as plain records.
 *
 * Forms read: SAN with or without "x" (a needless one too), any origin ("Nbd7", "Ng1-f3",
 * "Ng1xf3", "e2-e4", "e2e4"), pawn captures "exd5", "e4xd5", "ed5", "ed", castling with O, o
 * or 0, check, mate and annotation signs glued on ("Nf3+!?"), a promotion with or without "="
 * (a queen when none is written), lower-case piece letters, figurines, and the piece letters of
 * other languages (`PIECE_LETTERS`).
 */

/** A legal move, as the caller lists them: the squares by name, the piece by its letter. */
export interface CandidateMove {
  /** Its SAN as the rules write it, with its check sign. */
  readonly san: string;
  readonly from: string;
  /** Where the moving piece lands (castling: the king's square). */
  readonly to: string;
  /** "p", "n", "b", "r", "q", "k". */
  readonly piece: string;
  readonly promotion?: string;
}

export type WrittenMatch<T> =
  | { readonly kind: 'one'; readonly move: T }
  | { readonly kind: 'none' }
  | { readonly kind: 'ambiguous'; readonly moves: readonly T[] };

/**
 * The piece letters read, by language, each to the piece it names ("p" pawn … "k" king):
 * English K Q R B N P; Russian Кр Ф Л С К п (any case); figurines; and the continental letters
 * shared by German (K D T L S), Dutch (K D T L P), French (R D T F C), Spanish and Italian
 * (R D T A C): D queen, T rook, L F A bishop, S C knight. Two letters mean another piece there
 * than in English: R (the king in French, Spanish, Italian) and P (the knight in Dutch); a text
 * in those notations is told by its own letters (`notationOf`).
 */
export const PIECE_LETTERS = {
  english: { K: 'k', Q: 'q', R: 'r', B: 'b', N: 'n', P: 'p' },
  russian: { кр: 'k', ф: 'q', л: 'r', с: 'b', к: 'n', п: 'p' },
  figurines: {
    '♔': 'k',
    '♚': 'k',
    '♕': 'q',
    '♛': 'q',
    '♖': 'r',
    '♜': 'r',
    '♗': 'b',
    '♝': 'b',
    '♘': 'n',
    '♞': 'n',
    '♙': 'p',
    '♟': 'p',
  },
  continental: { D: 'q', T: 'r', L: 'b', F: 'b', A: 'b', S: 'n', C: 'n' },
} as const;

/** The letters a text is read with: each capital Latin letter to its piece. */
export interface Notation {
  readonly capitals: Readonly<Record<string, string>>;
  /**
   * Whether a capital file letter that is a piece letter may also be read as the file (a phone
   * capitalising "bxc4"): the move field's leniency, never a file's.
   */
  readonly capitalFiles: boolean;
}

/** English and Russian letters: the move field's, and a file's unless its own letters say more. */
export const ENGLISH: Notation = { capitals: PIECE_LETTERS.english, capitalFiles: false };

/**
 * The notation a text's moves are written in, from the capital letters that lead its move
 * tokens: any of D T L S F A C means a continental notation, whose letters are read then; R is
 * the king there when the text writes rooks as T or uses F, A or C (French, Spanish, Italian:
 * no notation that writes T for the rook writes R for it), and P the knight when it writes
 * bishops as L and never knights as S (Dutch). Otherwise English.
 */
export function notationOf(leadingCapitals: ReadonlySet<string>): Notation {
  const has = (letters: string): boolean => [...letters].some((l) => leadingCapitals.has(l));
  if (!has('DTLSFAC')) return ENGLISH;
  const capitals: Record<string, string> = {
    ...PIECE_LETTERS.english,
    ...PIECE_LETTERS.continental,
  };
  if (has('TFAC')) capitals['R'] = 'k';
  if (has('L') && !has('S')) capitals['P'] = 'n';
  return { capitals, capitalFiles: false };
}

/** Signs that may follow a move: check, mate, annotations, an en passant mark. */
const SUFFIX = /(?:\s*e\.?p\.?)?[+#‡†!?‼⁇⁉⁈]*$/u;
const CASTLING = /^[o0]-?[o0](-?[o0])?$/i;
/** Piece letter, origin file and rank, capture or dash, square, promotion. */
const MOVE =
  /^(кр|[♔-♟]|[a-zа-яё])?([a-h])?([1-8])?([-x:×])?([a-h][1-8])(?:[=/]?\(?(кр|[♔-♟a-zа-яё])\)?)?$/iu;
/** A pawn capture by files only: "ed", "exd". */
const FILES_ONLY = /^([a-h])[x:×]?([a-h])$/u;

const FILES = 'abcdefgh';

/** One way of reading a written move: what must hold of the legal move it names. */
interface Reading {
  readonly piece?: string;
  readonly fromFile?: string;
  readonly fromRank?: string;
  readonly to?: string;
  readonly toFile?: string;
  readonly promotion?: string;
  /** The text is exact SAN for this reading, so a move it names wins over looser readings. */
  readonly strict: boolean;
  /** Whether the text marks a capture ("x", ":"): an exact reading agrees with the board. */
  readonly capture: boolean;
}

/** The piece a letter names in `notation`, and whether it is written as SAN writes it. */
function pieceOf(letter: string, notation: Notation): { piece: string; exact: boolean } | null {
  const russian = (PIECE_LETTERS.russian as Record<string, string>)[letter.toLowerCase()];
  if (russian) return { piece: russian, exact: true };
  const figurine = (PIECE_LETTERS.figurines as Record<string, string>)[letter];
  if (figurine) return { piece: figurine, exact: true };
  const capital = notation.capitals[letter];
  if (capital) return { piece: capital, exact: true };
  const lower = notation.capitals[letter.toUpperCase()];
  return lower ? { piece: lower, exact: false } : null;
}

/** The ways a written move may be read (none when it is not a move's shape at all). */
function readingsOf(written: string, notation: Notation = ENGLISH): readonly Reading[] {
  const text = written.trim().replace(/[–—]/g, '-').replace(SUFFIX, '');
  if (CASTLING.test(text)) {
    const long = text.replace(/-/g, '').length === 3;
    return [
      { piece: 'k', to: long ? 'O-O-O' : 'O-O', strict: /^O-O(-O)?$/.test(text), capture: false },
    ];
  }
  const files = FILES_ONLY.exec(text.toLowerCase());
  if (files) {
    return [
      {
        piece: 'p',
        fromFile: files[1] as string,
        toFile: files[2] as string,
        strict: false,
        capture: true,
      },
    ];
  }
  const m = MOVE.exec(text);
  if (!m) return [];
  const [, lead, file, rank, mark, square, promoted] = m;
  const to = (square as string).toLowerCase();
  const fromFile = file?.toLowerCase();
  const capture = mark !== undefined && mark !== '-';
  const squareExact = square === to && (file === undefined || file === fromFile);
  let promotion: string | undefined;
  if (promoted !== undefined) {
    const piece = pieceOf(promoted, notation) ?? pieceOf(promoted.toUpperCase(), notation);
    if (!piece || piece.piece === 'p' || piece.piece === 'k') return [];
    promotion = piece.piece;
  }
  const withPromotion = (r: Reading): Reading => (promotion ? { ...r, promotion } : r);
  const readings: Reading[] = [];
  if (lead === undefined) {
    readings.push(
      withPromotion({
        piece: 'p',
        ...(fromFile ? { fromFile } : {}),
        ...(rank ? { fromRank: rank } : {}),
        to,
        strict: squareExact && rank === undefined && (fromFile === undefined) === !capture,
        capture,
      }),
    );
    return readings;
  }
  const isFile = FILES.includes(lead.toLowerCase()) && lead.length === 1;
  const piece = pieceOf(lead, notation);
  if (piece) {
    readings.push(
      withPromotion({
        piece: piece.piece,
        ...(fromFile ? { fromFile } : {}),
        ...(rank ? { fromRank: rank } : {}),
        to,
        strict: piece.exact && squareExact && promotion === undefined,
        capture,
      }),
    );
  }
  // A file letter leads: a pawn's file ("exd5", "ed5"), or the origin square ("e2e4", "b7a8n")
  // of whatever piece stands there; a capital one only where the notation allows.
  const lowerFile = isFile && lead === lead.toLowerCase();
  if (isFile && fromFile === undefined && (lowerFile || !piece?.exact || notation.capitalFiles)) {
    const origin = lead.toLowerCase();
    if (rank !== undefined) {
      readings.push(
        withPromotion({ fromFile: origin, fromRank: rank, to, strict: false, capture }),
      );
    } else {
      readings.push(
        withPromotion({
          piece: 'p',
          fromFile: origin,
          to,
          strict: lowerFile && squareExact && capture && origin !== to[0],
          capture,
        }),
      );
    }
  }
  return readings;
}

const isCapture = (move: CandidateMove): boolean => move.san.includes('x');

function fits(move: CandidateMove, r: Reading): boolean {
  if (r.to === 'O-O' || r.to === 'O-O-O') return move.san.replace(/[+#]$/, '') === r.to;
  if (r.piece !== undefined && move.piece !== r.piece) return false;
  if (r.fromFile !== undefined && move.from[0] !== r.fromFile) return false;
  if (r.fromRank !== undefined && move.from[1] !== r.fromRank) return false;
  if (r.to !== undefined && move.to !== r.to) return false;
  if (
    r.toFile !== undefined &&
    (move.to[0] !== r.toFile || move.piece !== 'p' || !isCapture(move))
  ) {
    return false;
  }
  // A pawn reaching the last rank with no piece written becomes a queen.
  if (move.promotion !== undefined && move.promotion !== (r.promotion ?? 'q')) return false;
  if (move.promotion === undefined && r.promotion !== undefined) return false;
  // A castling king is written as castling, or by its squares.
  if (move.san.startsWith('O-O') && r.fromRank === undefined) return false;
  return true;
}

/**
 * The legal move `written` names among `legal`: one, none, or several (then refused, or chosen
 * by the caller's own rule). A reading that is exact SAN names its move over looser ones, so
 * "bxc4" is the pawn; "bc4" with a bishop able to go there as well names both.
 */
export function matchWrittenMove<T extends CandidateMove>(
  legal: readonly T[],
  written: string,
  notation: Notation = ENGLISH,
): WrittenMatch<T> {
  const readings = readingsOf(written, notation);
  const all = new Set<T>();
  const exact = new Set<T>();
  for (const r of readings) {
    for (const move of legal) {
      if (!fits(move, r)) continue;
      all.add(move);
      if (r.strict && r.capture === isCapture(move)) exact.add(move);
    }
  }
  if (exact.size === 1) return { kind: 'one', move: [...exact][0] as T };
  if (all.size === 1) return { kind: 'one', move: [...all][0] as T };
  if (all.size === 0) return { kind: 'none' };
  return { kind: 'ambiguous', moves: [...all] };
}
