import type { Position } from 'chessops/chess';
import type { Move } from 'chessops/types';
import { makeFen } from 'chessops/fen';
import {
  ChildNode,
  Node,
  makePgn,
  parsePgn,
  startingPosition,
  type Game,
  type PgnNodeData,
} from 'chessops/pgn';
import { makeSanAndPlay, parseSan } from 'chessops/san';
import type { Color } from '../base/types';
import { INITIAL_FEN } from './fen';

/** The most text an import reads: a repertoire is far smaller; more is a wrong file. */
export const MAX_PGN_CHARS = 8 * 1024 * 1024;
/** The most games an import takes (a study has a few dozen chapters, a big repertoire thousands). */
export const MAX_PGN_GAMES = 20_000;

/** One move of a repertoire: its SAN and the key of the position it leads to. */
export interface RepertoireMove {
  readonly san: string;
  readonly to: string;
  /** Annotation glyphs ($1 …) and comments, kept for the export. */
  readonly nags?: readonly number[];
  readonly comment?: string;
}

/**
 * A repertoire's moves keyed by position (board, side, castling, a legal en passant square),
 * so every move order into a position meets the same moves: a transposition is one position.
 */
export interface RepertoireTree {
  /** The position each game starts from, in order of first use, with its FEN. Keys are opaque. */
  readonly starts: readonly { readonly key: string; readonly fen: string }[];
  /** The moves from each position, in the order first met (a game's main line first). */
  readonly moves: Readonly<Record<string, readonly RepertoireMove[]>>;
  readonly games: number;
  /** Positions reached, starts included. */
  readonly positions: number;
}

/** Why an import was refused, as a text key of the message table and the values in it. */
export interface ImportProblem {
  readonly text: string;
  readonly values: Readonly<Record<string, string | number>>;
}

export type ImportOutcome =
  | { readonly ok: true; readonly tree: RepertoireTree }
  | { readonly ok: false; readonly problem: ImportProblem };

/** Told every so many games while an import replays them. */
export type ImportProgress = (done: number, total: number) => void;

/** Variant headers that name standard chess; any other is refused by its name. */
const STANDARD = new Set(['', 'standard', 'chess', 'from position', 'classical', 'normal']);

const TOO_LARGE = 'The text is larger than {mb} MB.';

const problem = (text: string, values: Record<string, string | number> = {}): ImportOutcome => ({
  ok: false,
  problem: { text, values },
});

/** Text from a file's bytes, or where it stops being UTF-8. */
export function decodePgnBytes(
  bytes: Uint8Array,
): { ok: true; text: string } | { ok: false; problem: ImportProblem } {
  if (bytes.length > MAX_PGN_CHARS) {
    return { ok: false, problem: { text: TOO_LARGE, values: { mb: MAX_PGN_CHARS >> 20 } } };
  }
  try {
    return { ok: true, text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    return {
      ok: false,
      problem: {
        text: 'The file is not UTF-8 text (line {line}).',
        values: { line: lineOfFirstBadByte(bytes) },
      },
    };
  }
}

/** The line (from 1) of the first byte that breaks UTF-8. */
function lineOfFirstBadByte(bytes: Uint8Array): number {
  let line = 1;
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i] as number;
    const extra =
      b < 0x80
        ? 0
        : b >= 0xc2 && b < 0xe0
          ? 1
          : b >= 0xe0 && b < 0xf0
            ? 2
            : b >= 0xf0 && b < 0xf5
              ? 3
              : -1;
    if (extra < 0) return line;
    for (let k = 1; k <= extra; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return line;
    }
    if (b === 10) line += 1;
    i += extra + 1;
  }
  return line;
}

/** "14. Nf3" for a white move, "14… Nxe5" for a black one. */
const moveLabel = (pos: Position, san: string): string =>
  `${pos.fullmoves}${pos.turn === 'white' ? '.' : '…'} ${san}`;

/**
 * The position's key: the board's sets of squares (White's pieces and each kind of piece), the
 * side to move, the castling rights and a legal en passant square, as 16-bit characters. Equal
 * exactly when `positionKey` of the two FENs is; a fifth of the cost of writing the FEN, which
 * a large import would spend most of its time on.
 */
export function keyOf(pos: Position): string {
  const b = pos.board;
  const c = pos.castles.castlingRights;
  const ep = pos.epSquare === undefined ? undefined : pos.toSetup().epSquare;
  return String.fromCharCode(
    pos.turn === 'white' ? 1 : 2,
    ep === undefined ? 0xffff : ep,
    c.lo & 0xffff,
    c.lo >>> 16,
    c.hi & 0xffff,
    c.hi >>> 16,
    b.white.lo & 0xffff,
    b.white.lo >>> 16,
    b.white.hi & 0xffff,
    b.white.hi >>> 16,
    b.pawn.lo & 0xffff,
    b.pawn.lo >>> 16,
    b.pawn.hi & 0xffff,
    b.pawn.hi >>> 16,
    b.knight.lo & 0xffff,
    b.knight.lo >>> 16,
    b.knight.hi & 0xffff,
    b.knight.hi >>> 16,
    b.bishop.lo & 0xffff,
    b.bishop.lo >>> 16,
    b.bishop.hi & 0xffff,
    b.bishop.hi >>> 16,
    b.rook.lo & 0xffff,
    b.rook.lo >>> 16,
    b.rook.hi & 0xffff,
    b.rook.hi >>> 16,
    b.queen.lo & 0xffff,
    b.queen.lo >>> 16,
    b.queen.hi & 0xffff,
    b.queen.hi >>> 16,
    b.king.lo & 0xffff,
    b.king.lo >>> 16,
    b.king.hi & 0xffff,
    b.king.hi >>> 16,
  );
}

/**
 * Reads PGN (one game or many, variations, comments, NAGs, a [FEN] set-up) into a repertoire
 * tree, replaying every move legally. Whole or nothing: the first problem refuses all of it and
 * says where.
 */
export function importPgn(text: string, progress?: ImportProgress): ImportOutcome {
  if (text.length > MAX_PGN_CHARS) return problem(TOO_LARGE, { mb: MAX_PGN_CHARS >> 20 });
  if (text.trim() === '') return problem('There is no game in it.');
  const games = parsePgn(text);
  if (games.length > MAX_PGN_GAMES) {
    return problem('It holds {games} games; at most {max} can be imported.', {
      games: games.length,
      max: MAX_PGN_GAMES,
    });
  }
  const moves = new Map<string, RepertoireMove[]>();
  const starts: { key: string; fen: string }[] = [];
  const startKeys = new Set<string>();
  let gamesWithMoves = 0;
  for (let g = 0; g < games.length; g++) {
    const game = games[g] as Game<PgnNodeData>;
    const number = g + 1;
    const variant = (game.headers.get('Variant') ?? '').trim();
    if (!STANDARD.has(variant.toLowerCase())) {
      return problem('Game {game}: {variant} is not standard chess.', { game: number, variant });
    }
    const start = startingPosition(game.headers);
    if (start.isErr) {
      return problem('Game {game}: the [FEN] "{fen}" cannot be read.', {
        game: number,
        fen: game.headers.get('FEN') ?? '',
      });
    }
    const root = start.value;
    if (game.moves.children.length === 0) continue;
    gamesWithMoves += 1;
    const rootKey = keyOf(root);
    // Castling rights beyond the standard rooks' are a Chess960 set-up.
    if (game.headers.has('FEN') && !standardCastling(root)) {
      return problem('Game {game}: {variant} is not standard chess.', {
        game: number,
        variant: 'Chess960',
      });
    }
    if (!startKeys.has(rootKey)) {
      startKeys.add(rootKey);
      starts.push({
        key: rootKey,
        fen: game.headers.has('FEN') ? makeFen(root.toSetup()) : INITIAL_FEN,
      });
    }
    if (!moves.has(rootKey)) moves.set(rootKey, []);
    // Depth first with an explicit stack: each variation continues from a copy of the position.
    const stack: { node: Node<PgnNodeData>; pos: Position; key: string }[] = [
      { node: game.moves, pos: root, key: rootKey },
    ];
    while (stack.length > 0) {
      const { node, pos, key } = stack.pop() as (typeof stack)[number];
      const children = node.children;
      const next: { node: Node<PgnNodeData>; pos: Position; key: string }[] = [];
      for (let i = 0; i < children.length; i++) {
        const child = children[i] as ChildNode<PgnNodeData>;
        const move = parseSan(pos, child.data.san);
        if (!move) {
          return problem('Game {game}, move {move}: not a legal move.', {
            game: number,
            move: moveLabel(pos, child.data.san),
          });
        }
        // The last continuation plays on the position itself; the others on copies.
        const after = i === children.length - 1 ? pos : pos.clone();
        const san = playWrittenSan(after, move, child.data.san);
        const to = keyOf(after);
        const list = moves.get(key) as RepertoireMove[];
        if (!list.some((m) => m.san === san)) {
          const entry: { san: string; to: string; nags?: number[]; comment?: string } = { san, to };
          if (child.data.nags?.length) entry.nags = child.data.nags;
          const comment = child.data.comments?.join(' ').trim();
          if (comment) entry.comment = comment;
          // Moves in the order met: a game's main line first, variations and later games after.
          list.push(entry);
        }
        if (!moves.has(to)) moves.set(to, []);
        next.push({ node: child, pos: after, key: to });
      }
      // The main line is walked first, so the order positions are met follows the text.
      for (let i = next.length - 1; i >= 0; i--) stack.push(next[i] as (typeof next)[number]);
    }
    if (progress && (number % 50 === 0 || number === games.length)) progress(number, games.length);
  }
  if (gamesWithMoves === 0) return problem('There is no game in it.');
  return {
    ok: true,
    tree: {
      starts,
      moves: Object.fromEntries(moves),
      games: gamesWithMoves,
      positions: moves.size,
    },
  };
}

/** A SAN written with more than the rules need: a piece's origin, castling with zeros, a bare promotion. */
const UNUSUAL_SAN = /^[NBRQK][a-h1-8]{1,2}x?[a-h][1-8]|0|[a-h][18][NBRQ]/;

/**
 * Plays a move read from `written` and gives its SAN as the rules write it. A SAN as programs
 * write it is kept with its check mark made right; only an unusual one is written anew, which
 * costs a search of the position's moves.
 */
function playWrittenSan(pos: Position, move: Move, written: string): string {
  if (UNUSUAL_SAN.test(written)) return makeSanAndPlay(pos, move);
  pos.play(move);
  const plain = written.replace(/[+#]+$/, '');
  if (!pos.isCheck()) return plain;
  return `${plain}${pos.isCheckmate() ? '#' : '+'}`;
}

/** Whether every castling right belongs to a rook on its standard corner. */
function standardCastling(pos: Position): boolean {
  const corners = [0, 7, 56, 63];
  for (const square of pos.castles.castlingRights) if (!corners.includes(square)) return false;
  return true;
}

/**
 * The repertoire as PGN: a game per start, the first move of each position its main line and
 * the others variations. A position met again by another move order is written once, where it
 * is met first, so a transposition is not written twice.
 */
export function writeRepertoirePgn(tree: RepertoireTree, name: string): string {
  const written = new Set<string>();
  const games: string[] = [];
  for (const start of tree.starts) {
    const headers = new Map<string, string>([['Event', name]]);
    if (start.fen !== INITIAL_FEN) {
      headers.set('SetUp', '1');
      headers.set('FEN', start.fen);
    }
    const root = new Node<PgnNodeData>();
    const game: Game<PgnNodeData> = { headers, moves: root };
    written.add(start.key);
    const stack: { node: Node<PgnNodeData>; key: string }[] = [{ node: root, key: start.key }];
    while (stack.length > 0) {
      const { node, key } = stack.pop() as (typeof stack)[number];
      for (const move of tree.moves[key] ?? []) {
        const data: PgnNodeData = { san: move.san };
        if (move.nags) data.nags = [...move.nags];
        if (move.comment) data.comments = [move.comment];
        const child = new ChildNode(data);
        node.children.push(child);
        if (written.has(move.to)) continue;
        written.add(move.to);
        stack.push({ node: child, key: move.to });
      }
    }
    games.push(makePgn(game));
  }
  return games.join('\n');
}

/** The side a repertoire is trained for, as its records keep it. */
export type RepertoireSide = Color;

/** An import from pasted text or a file's bytes: the bytes are read as UTF-8 first. */
export function importPgnInput(
  input: string | ArrayBuffer,
  progress?: ImportProgress,
): ImportOutcome {
  if (typeof input === 'string') return importPgn(input, progress);
  const decoded = decodePgnBytes(new Uint8Array(input));
  return decoded.ok ? importPgn(decoded.text, progress) : { ok: false, problem: decoded.problem };
}
