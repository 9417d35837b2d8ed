import { Chess, type Position } from 'chessops/chess';
import { parsePgn, startingPosition, type Game, type PgnNodeData } from 'chessops/pgn';
import { makeSanAndPlay, parseSan } from 'chessops/san';
import type { Move } from 'chessops/types';
import type { MoveList } from '../base/types';
import { INITIAL_FEN } from './fen';
import { decodePgnBytes, keyOf, type RepertoireTree } from './pgn-import';

/** A game's moves replayed: the key of each position met (the start first) and the moves' SAN. */
export interface ReplayedGame {
  /** `keys[i]` is the position before ply `i`; the last is the final position. */
  readonly keys: readonly string[];
  /** The moves as the rules write them (a check mark made right). */
  readonly sans: MoveList;
}

/**
 * A game's moves from the initial position, replayed legally, keyed as the repertoire keys its
 * positions (so a repertoire position reached by another move order is the same key). An
 * illegal move ends the replay there: what came before stands.
 */
export function replayGame(moves: MoveList): ReplayedGame {
  const pos: Position = Chess.default();
  const keys: string[] = [keyOf(pos)];
  const sans: string[] = [];
  for (const written of moves) {
    const move = parseSan(pos, written);
    if (!move) break;
    sans.push(playWritten(pos, move, written));
    keys.push(keyOf(pos));
  }
  return { keys, sans };
}

/** A SAN written with more than the rules need: a piece's origin, castling with zeros, a bare promotion. */
const UNUSUAL_SAN = /^[NBRQK][a-h1-8]{1,2}x?[a-h][1-8]|0|[a-h][18][NBRQ]/;

/**
 * Plays a move and gives its SAN as the rules write it. The sites write SAN as the rules do, so
 * only the check mark is made right; an unusual SAN is written anew (a search of the moves).
 */
function playWritten(pos: Position, move: Move, written: string): string {
  if (UNUSUAL_SAN.test(written)) return makeSanAndPlay(pos, move);
  pos.play(move);
  const plain = written.replace(/[+#!?]+$/, '');
  if (!pos.isCheck()) return plain;
  return `${plain}${pos.isCheckmate() ? '#' : '+'}`;
}

/** A game read from PGN: its headers and main line, or why it is not a game of standard chess. */
export type ReadGame =
  | {
      readonly ok: true;
      readonly headers: ReadonlyMap<string, string>;
      readonly moves: MoveList;
    }
  | { readonly ok: false; readonly reason: 'variant' | 'set-up' | 'unreadable' };

const STANDARD = new Set(['', 'standard', 'chess', 'classical', 'normal']);

function readOne(game: Game<PgnNodeData>): ReadGame {
  const variant = (game.headers.get('Variant') ?? '').trim().toLowerCase();
  if (!STANDARD.has(variant) && variant !== 'from position')
    return { ok: false, reason: 'variant' };
  if (game.headers.has('FEN') || variant === 'from position') {
    return { ok: false, reason: 'set-up' };
  }
  const start = startingPosition(game.headers);
  if (start.isErr) return { ok: false, reason: 'unreadable' };
  const moves: string[] = [];
  for (const node of game.moves.mainline()) moves.push(node.san);
  if (moves.length === 0) return { ok: false, reason: 'unreadable' };
  return { ok: true, headers: game.headers, moves };
}

/** One game's PGN (as a game site gives it): its first game. */
export function readGamePgn(pgn: string): ReadGame {
  const game = parsePgn(pgn)[0];
  return game ? readOne(game) : { ok: false, reason: 'unreadable' };
}

/** Every game of a PGN text, each read as `readGamePgn` reads one. */
export function readGamesPgn(text: string): ReadGame[] {
  return parsePgn(text).map(readOne);
}

/** Every game of pasted text or a file's bytes (UTF-8; other bytes give none). */
export function readGamesPgnInput(input: string | ArrayBuffer): ReadGame[] {
  if (typeof input === 'string') return readGamesPgn(input);
  const decoded = decodePgnBytes(new Uint8Array(input));
  return decoded.ok ? readGamesPgn(decoded.text) : [];
}

/**
 * The repertoire with lines added (each from the initial position, moves a repertoire lacks
 * appended after those it has): a new tree, the given one unchanged. A line's illegal move ends
 * it there.
 */
export function withLines(tree: RepertoireTree, lines: readonly MoveList[]): RepertoireTree {
  const moves: Record<string, RepertoireTree['moves'][string]> = { ...tree.moves };
  let positions = tree.positions;
  for (const line of lines) {
    const pos: Position = Chess.default();
    let key = keyOf(pos);
    for (const written of line) {
      const move = parseSan(pos, written);
      if (!move) break;
      const san = makeSanAndPlay(pos, move);
      const to = keyOf(pos);
      const list = moves[key] ?? [];
      if (!list.some((m) => m.san === san)) moves[key] = [...list, { san, to }];
      if (moves[to] === undefined) {
        moves[to] = [];
        positions += 1;
      }
      key = to;
    }
  }
  const start = keyOf(Chess.default());
  const starts = tree.starts.some((s) => s.key === start)
    ? tree.starts
    : [...tree.starts, { key: start, fen: INITIAL_FEN }];
  return { ...tree, starts, moves, positions };
}
