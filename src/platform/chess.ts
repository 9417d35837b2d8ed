import { Chess } from 'chessops/chess';
import { makeFen, parseFen } from 'chessops/fen';
import { parsePgn } from 'chessops/pgn';
import { makeSanAndPlay, parseSan } from 'chessops/san';
import type { NormalMove, Role, Square } from 'chessops/types';
import { charToRole, makeSquare, parseSquare, roleToChar } from 'chessops/util';
import { fenOfSetUpToken, positionText } from '../base/move-text';
import type { ChessGame, ChessMove, ChessRules, LegalMove } from './types';
import type { Color, MoveList } from '../base/types';

/** The chessops adapter. chessops answers an illegal move with nothing; here that is null. */
export const chessRules: ChessRules = { createGame: () => new ChessopsGame() };

/** A move played, as the game keeps it: what it was and the position before it. */
interface Played extends ChessMove {
  readonly before: Chess;
}

const PROMOTIONS: readonly Role[] = ['queen', 'rook', 'bishop', 'knight'];

const isLastRank = (square: Square): boolean => square >> 3 === 0 || square >> 3 === 7;

/**
 * Reads SAN as the app meets it, forgiving what people write besides it: check, mate and
 * annotation signs (missing, extra or wrong), castling with zeros, a needless disambiguation,
 * a capture without its "x", a promotion without "=", or the move as squares ("e2e4", "e7e8q").
 */
function readSan(position: Chess, text: string): NormalMove | null {
  let san = text.trim().replace(/[+#]?[?!]*$/, '');
  if (san === '0-0') san = 'O-O';
  else if (san === '0-0-0') san = 'O-O-O';
  const move = parseSan(position, san);
  if (move && 'from' in move) return move;
  const squares = /^[pnbrqkPNBRQK]?([a-h][1-8])[-x]?([a-h][1-8])=?([qrbnQRBN])?$/.exec(san);
  if (!squares) return null;
  const from = parseSquare(squares[1] as string);
  const to = parseSquare(squares[2] as string);
  if (from === undefined || to === undefined) return null;
  const promotion = squares[3] ? charToRole(squares[3]) : undefined;
  return legalByDrop(position, from, to, promotion);
}

/**
 * The move of a piece from one square to another, as a drop or typed squares give it; a pawn
 * reaching the last rank becomes `promotion` (a queen unless given). Castling is the king's move
 * of two squares: a king dropped on its own rook is no move.
 */
function legalByDrop(
  position: Chess,
  from: Square,
  to: Square,
  promotion: Role = 'queen',
): NormalMove | null {
  if (from === to || position.board[position.turn].has(to)) return null;
  const move: NormalMove =
    position.board.pawn.has(from) && isLastRank(to) ? { from, to, promotion } : { from, to };
  return position.board[position.turn].has(from) && position.isLegal(move) ? move : null;
}

/** Where a king's move lands on the board: castling, kept as the king taking its rook, lands two squares over. */
function landing(position: Chess, move: NormalMove): Square {
  if (position.board.king.has(move.from) && position.board[position.turn].has(move.to)) {
    return (move.from & ~7) + (move.to > move.from ? 6 : 2);
  }
  return move.to;
}

/** The position a set-up token names, or null when it is no token or no legal position. */
function setUpPosition(token: string): Chess | null {
  const fen = fenOfSetUpToken(token);
  if (fen === null) return null;
  const setup = parseFen(fen);
  if (setup.isErr) return null;
  const position = Chess.fromSetup(setup.value);
  return position.isOk ? position.value : null;
}

class ChessopsGame implements ChessGame {
  private position = Chess.default();
  private played: Played[] = [];
  /** The set-up token the game began from; null for the initial position. */
  private setUp: string | null = null;

  reset(): void {
    this.position = Chess.default();
    this.played = [];
    this.setUp = null;
  }

  /** A game begun from the set-up a line's first word names, when it names one. */
  private static startOf(first: string | undefined): ChessopsGame | null {
    const fresh = new ChessopsGame();
    if (first === undefined || fenOfSetUpToken(first) === null) return fresh;
    const position = setUpPosition(first);
    if (!position) return null;
    fresh.position = position;
    fresh.setUp = first;
    return fresh;
  }

  private takeOver(fresh: ChessopsGame): void {
    this.position = fresh.position;
    this.played = fresh.played;
    this.setUp = fresh.setUp;
  }

  moveFromTo(from: string, to: string, promotion = 'q'): ChessMove | null {
    const f = parseSquare(from);
    const t = parseSquare(to);
    if (f === undefined || t === undefined) return null;
    const move = legalByDrop(this.position, f, t, charToRole(promotion) ?? 'queen');
    return move ? this.play(move) : null;
  }

  legalMoves(): LegalMove[] {
    const moves: LegalMove[] = [];
    const color = this.turn();
    for (const [from, dests] of this.position.allDests()) {
      const role = this.position.board.getRole(from);
      if (!role) continue;
      for (const dest of dests) {
        const base: NormalMove = { from, to: dest };
        const promoting = role === 'pawn' && isLastRank(dest);
        for (const promotion of promoting ? PROMOTIONS : [undefined]) {
          const move: NormalMove = promotion ? { ...base, promotion } : base;
          const san = makeSanAndPlay(this.position.clone(), move);
          moves.push({
            san,
            color,
            from: makeSquare(from),
            to: makeSquare(landing(this.position, move)),
            piece: roleToChar(role),
            ...(promotion ? { promotion: roleToChar(promotion) } : {}),
          });
        }
      }
    }
    return moves;
  }

  moveSan(san: string): ChessMove | null {
    const move = readSan(this.position, san);
    return move ? this.play(move) : null;
  }

  undo(): ChessMove | null {
    const last = this.played.pop();
    if (!last) return null;
    this.position = last.before;
    return toMove(last);
  }

  fen(): string {
    return makeFen(this.position.toSetup());
  }

  history(): string[] {
    // A line from a set-up begins with its token, as its position text does.
    const moves = this.played.map((m) => m.san);
    return this.setUp === null ? moves : [this.setUp, ...moves];
  }

  moveText(): string {
    // The same form as the position texts of Best Moves, so both screens write a line alike.
    return positionText(this.history());
  }

  loadMoves(positionText: string): boolean {
    // Read whole or not at all: the game changes only when every move was legal.
    const space = positionText.indexOf(' ');
    const first = space < 0 ? positionText : positionText.slice(0, space);
    const fresh = ChessopsGame.startOf(first);
    if (!fresh) return false;
    const rest = fresh.setUp === null ? positionText : positionText.slice(first.length);
    const game = parsePgn(rest)[0];
    if (game) {
      for (const node of game.moves.mainline()) {
        if (!fresh.moveSan(node.san)) return false;
      }
    }
    this.takeOver(fresh);
    return true;
  }

  loadMoveList(moves: MoveList): boolean {
    const fresh = ChessopsGame.startOf(moves[0]);
    if (!fresh) return false;
    for (let i = fresh.setUp === null ? 0 : 1; i < moves.length; i++) {
      if (!fresh.moveSan(moves[i] as string)) return false;
    }
    this.takeOver(fresh);
    return true;
  }

  turn(): Color {
    return this.position.turn === 'white' ? 'w' : 'b';
  }

  movesFrom(square: string): string[] {
    const from = parseSquare(square);
    if (from === undefined || !this.position.board[this.position.turn].has(from)) return [];
    const squares = new Set<string>();
    for (const dest of this.position.dests(from)) {
      squares.add(makeSquare(landing(this.position, { from, to: dest })));
    }
    return [...squares];
  }

  lastMove(): readonly [string, string] | null {
    const last = this.played[this.played.length - 1];
    return last ? [last.from, last.to] : null;
  }

  private play(move: NormalMove): ChessMove {
    const before = this.position.clone();
    const color = this.turn();
    const to = landing(this.position, move);
    const san = makeSanAndPlay(this.position, move);
    const played: Played = { san, color, from: makeSquare(move.from), to: makeSquare(to), before };
    this.played.push(played);
    return toMove(played);
  }
}

function toMove(move: ChessMove): ChessMove {
  return { san: move.san, color: move.color, from: move.from, to: move.to };
}
