import type { Position } from 'chessops/chess';
import { makeFen } from 'chessops/fen';
import {
  ChildNode,
  Node,
  makePgn,
  startingPosition,
  type Game,
  type PgnNodeData,
} from 'chessops/pgn';
import type { Color } from '../base/types';
import { parseSan } from 'chessops/san';
import { INITIAL_FEN } from './fen';
import { readPgnText } from './pgn-text';
import { playWrittenMove } from './play-written';
import { notationOf } from './written-move';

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
 * One game of the file as it was written: a study's chapter. Its text is what the export writes
 * back, so a file keeps its shape: headers, the chapter's comment, move comments, NAGs and
 * variations, each SAN as the rules write it.
 */
export interface RepertoireChapter {
  /** Its [Event], or "" (the name a walk through it shows). */
  readonly name: string;
  /** The comment before its first move. */
  readonly comment?: string;
  /** The key of the position it starts from (one of the tree's starts). */
  readonly start: string;
  /** The key after its main line's first move: where its comment shows when the other side begins. */
  readonly first?: string;
  /** The game as PGN: headers, then the move text. */
  readonly pgn: string;
}

/**
 * A repertoire's moves keyed by position (board, side, castling, a legal en passant square),
 * so every move order into a position meets the same moves: a transposition is one position.
 */
export interface RepertoireTree {
  /** The games as written, in the file's order; absent in records stored before chapters were kept. */
  readonly chapters?: readonly RepertoireChapter[];
  /** The position each game starts from, in order of first use, with its FEN. Keys are opaque. */
  readonly starts: readonly { readonly key: string; readonly fen: string }[];
  /** The moves from each position, in the order first met (a game's main line first). */
  readonly moves: Readonly<Record<string, readonly RepertoireMove[]>>;
  readonly games: number;
  /** Positions reached, starts included. */
  readonly positions: number;
  /** For each side, what training it asks: absent in records stored before it was counted. */
  readonly trained?: Readonly<Record<Color, TrainedCount>>;
}

/** The positions at a side's turn that have its moves (each asked), and those with two or more. */
export interface TrainedCount {
  readonly positions: number;
  readonly several: number;
}

/** What the training asks of each side: every position with moves at that side's turn. */
function trainedCounts(
  moves: ReadonlyMap<string, readonly RepertoireMove[]>,
): Record<Color, TrainedCount> {
  const count = { w: { positions: 0, several: 0 }, b: { positions: 0, several: 0 } };
  for (const [key, list] of moves) {
    if (list.length === 0) continue;
    // A key's first character is its side to move (see keyOf).
    const side = count[key.charCodeAt(0) === 1 ? 'w' : 'b'];
    side.positions += 1;
    if (list.length > 1) side.several += 1;
  }
  return count;
}

/** Why an import was refused, as a text key of the message table and the values in it. */
export interface ImportProblem {
  readonly text: string;
  readonly values: Readonly<Record<string, string | number>>;
}

/**
 * Where a text stops short (`TextCut`): the game, from 1, and the move it stops at. The tree
 * beside it holds the whole games: those before, and the cut game up to its last whole move.
 */
export interface ImportCut {
  readonly game: number;
  readonly move: number;
}

export type ImportOutcome =
  | { readonly ok: true; readonly tree: RepertoireTree; readonly cut?: ImportCut }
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
  const read = readPgnText(text);
  const { games } = read;
  const notation = notationOf(read.capitals);
  const cutAt = read.cut?.last ?? null;
  let cutMove = 1;
  if (games.length > MAX_PGN_GAMES) {
    return problem('It holds {games} games; at most {max} can be imported.', {
      games: games.length,
      max: MAX_PGN_GAMES,
    });
  }
  const moves = new Map<string, RepertoireMove[]>();
  const chapters: RepertoireChapter[] = [];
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
    if (read.cut?.game === number && cutAt === null) cutMove = root.fullmoves;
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
        const written = child.data.san;
        const label = moveLabel(pos, written);
        // The last continuation plays on the position itself; the others on copies.
        const after = i === children.length - 1 ? pos : pos.clone();
        const played = playWrittenMove(after, written, notation);
        if (!played.ok) {
          return played.reason === 'none'
            ? problem('Game {game}, move {move}: not a legal move.', { game: number, move: label })
            : problem('Game {game}, move {move}: it names more than one move ({moves}).', {
                game: number,
                move: label,
                moves: played.sans.join(', '),
              });
        }
        const san = played.san;
        if (child === cutAt) {
          // Cut in its next move: that move's number; else the number of the last one read.
          cutMove = read.cut?.kind === 'move' ? after.fullmoves : Number(label.split(/[.…]/)[0]);
        }
        const to = keyOf(after);
        // The chapter's text is written back with the SAN the rules write.
        child.data.san = san;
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
    chapters.push(chapterOf(game, rootKey));
    if (progress && (number % 50 === 0 || number === games.length)) progress(number, games.length);
  }
  if (gamesWithMoves === 0) return problem('There is no game in it.');
  return {
    ok: true,
    tree: {
      chapters,
      starts,
      moves: Object.fromEntries(moves),
      games: gamesWithMoves,
      positions: moves.size,
      trained: trainedCounts(moves),
    },
    ...(read.cut ? { cut: { game: read.cut.game, move: cutMove } } : {}),
  };
}

/** A game read and replayed (its SANs as the rules write them) as a chapter of the repertoire. */
function chapterOf(game: Game<PgnNodeData>, start: string): RepertoireChapter {
  const comment = game.comments?.join(' ').trim();
  const firstMove = game.moves.children[0];
  let first: string | undefined;
  if (firstMove) {
    const pos = startingPosition(game.headers).unwrap(
      (p) => p,
      () => null,
    );
    const move = pos ? parseSan(pos, firstMove.data.san) : undefined;
    if (pos && move) {
      pos.play(move);
      first = keyOf(pos);
    }
  }
  return {
    name: (game.headers.get('Event') ?? '').replace(/^\?$/, ''),
    ...(comment ? { comment } : {}),
    start,
    ...(first === undefined ? {} : { first }),
    pgn: makePgn(game),
  };
}

/** A chapter's PGN with the repertoire's name as its [Event], where the file gave it none. */
function namedChapter(pgn: string, name: string): string {
  const event = `[Event "${name.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"]`;
  // The reader gives every game an [Event] ("?" where none was written), as its first header.
  return /^\[Event "[^\n]*"\]\n/.test(pgn)
    ? pgn.replace(/^\[Event "[^\n]*"\]\n/, () => `${event}\n`)
    : `${event}\n\n${pgn}`;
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
  // The games as the file had them, where the record keeps them.
  if (tree.chapters && tree.chapters.length > 0) {
    return tree.chapters.map((c) => (c.name ? c.pgn : namedChapter(c.pgn, name))).join('\n');
  }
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
