import { Chess } from 'chessops/chess';
import { makeFen } from 'chessops/fen';
import { makeSanAndPlay, parseSan } from 'chessops/san';
import type { NormalMove } from 'chessops/types';
import { makeSquare, parseUci, roleToChar } from 'chessops/util';
import { MATE_VALUE } from '../../src/base';
import type { EngineEvaluation } from './tree';

/** The rules engine's handling of lines for the server: SAN in, SAN and UCI out. */

/** A move as the tree writes it (SAN) and as the engine takes it (UCI). */
export interface Ply {
  readonly san: string;
  readonly uci: string;
}

/** SAN as it compares: without check or mate signs, annotations or the "=" of a promotion. */
function strippedSan(san: string): string {
  return san.replace('=', '').replace(/[+#]?[?!]*$/, '');
}

/**
 * UCI as engines take it: castling is the king's move of two squares (chessops writes it as the
 * king taking its own rook).
 */
function uciOf(before: Chess, move: NormalMove): string {
  let to = move.to;
  if (before.board.king.has(move.from) && before.board[before.turn].has(move.to)) {
    to = (move.from & ~7) + (move.to > move.from ? 6 : 2);
  }
  const promotion = move.promotion ? roleToChar(move.promotion) : '';
  return `${makeSquare(move.from)}${makeSquare(to)}${promotion}`;
}

/** A position and the moves that led to it, which can be taken back one by one. */
export class Replay {
  private readonly before: Chess[] = [];

  constructor(private position: Chess = Chess.default()) {}

  /** Plays a move given in SAN; its ply, or null (and nothing played) when it is not legal. */
  move(san: string): Ply | null {
    const move = parseSan(this.position, san);
    if (!move || !('from' in move)) return null;
    return this.play(move);
  }

  /** Takes the last move back; false when there is none. */
  undo(): boolean {
    const last = this.before.pop();
    if (!last) return false;
    this.position = last;
    return true;
  }

  turn(): 'w' | 'b' {
    return this.position.turn === 'white' ? 'w' : 'b';
  }

  fen(): string {
    return makeFen(this.position.toSetup());
  }

  /** The position itself, for reading only. */
  get current(): Chess {
    return this.position;
  }

  /** Plays a move known to be legal here. */
  play(move: NormalMove): Ply {
    const before = this.position.clone();
    const uci = uciOf(before, move);
    const san = makeSanAndPlay(this.position, move);
    this.before.push(before);
    return { san, uci };
  }
}

/**
 * Plays a line of SAN moves from the initial position: the position reached and each move in
 * the rules engine's own SAN and in UCI. Null when a move is illegal. A move is read as SAN
 * proper: its signs of check and mate may be missing or wrong, nothing else.
 */
export function replayLine(sans: readonly string[]): { chess: Replay; plies: Ply[] } | null {
  const chess = new Replay();
  const plies: Ply[] = [];
  for (const san of sans) {
    const ply = chess.move(san);
    if (!ply || strippedSan(ply.san) !== strippedSan(san)) return null;
    plies.push(ply);
  }
  return { chess, plies };
}

/**
 * The engine's move (UCI) in the position `chess` holds, as a ply; the position is left as it
 * was. Null when the move is not legal there. A pawn move to the last rank without a piece
 * becomes a queen.
 */
export function plyOfUci(chess: Replay, uci: string): Ply | null {
  const parsed = parseUci(uci);
  if (!parsed || !('from' in parsed)) return null;
  const position = chess.current;
  let move: NormalMove = parsed;
  const lastRank = parsed.to >> 3 === 0 || parsed.to >> 3 === 7;
  if (!move.promotion && lastRank && position.board.pawn.has(parsed.from)) {
    move = { ...parsed, promotion: 'queen' };
  }
  if (!position.isLegal(move)) return null;
  const ply = chess.play(move);
  chess.undo();
  return ply;
}

/** The evaluation of a position with no legal move: the side to move is mated, or it is a draw. */
export function terminalEvaluation(chess: Replay): EngineEvaluation | null {
  const position = chess.current;
  const outcome = position.outcome();
  if (!outcome) return null;
  if (outcome.winner) return { v: outcome.winner === 'white' ? MATE_VALUE : -MATE_VALUE, d: 0 };
  return { v: 0, d: 0 };
}
