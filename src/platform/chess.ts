import { Chess } from 'chess.js';
import { positionText } from '../base/move-text';
import type { ChessGame, ChessMove, ChessRules, LegalMove } from './types';
import type { MoveList } from '../base/types';

/** The chess.js adapter. chess.js throws on an illegal move; here that is null. */
export const chessRules: ChessRules = { createGame: () => new ChessJsGame() };

class ChessJsGame implements ChessGame {
  private game = new Chess();

  reset(): void {
    this.game.reset();
  }

  moveFromTo(from: string, to: string, promotion = 'q'): ChessMove | null {
    // A king dropped on its own rook is a move from A to B, which no rule allows: castling is
    // the king's move of two squares.
    return this.play({ from, to, promotion });
  }

  legalMoves(): LegalMove[] {
    return this.game.moves({ verbose: true }).map((m) => ({
      ...toMove(m),
      piece: m.piece,
      ...(m.promotion ? { promotion: m.promotion } : {}),
    }));
  }

  moveSan(san: string): ChessMove | null {
    return this.play(san);
  }

  undo(): ChessMove | null {
    const move = this.game.undo();
    return move ? toMove(move) : null;
  }

  fen(): string {
    return this.game.fen();
  }

  history(): string[] {
    return this.game.history();
  }

  moveText(): string {
    // The same form as the position texts of Best Moves, so both screens write a line alike.
    return positionText(this.game.history());
  }

  loadMoves(positionText: string): boolean {
    // loadPgn is not atomic: load into a fresh game and keep it only when it read whole.
    const fresh = new Chess();
    try {
      fresh.loadPgn(positionText);
    } catch {
      return false;
    }
    this.game = fresh;
    return true;
  }

  loadMoveList(moves: MoveList): boolean {
    const fresh = new Chess();
    for (const san of moves) {
      try {
        fresh.move(san);
      } catch {
        return false;
      }
    }
    this.game = fresh;
    return true;
  }

  turn(): 'w' | 'b' {
    return this.game.turn();
  }

  movesFrom(square: string): string[] {
    try {
      return this.game
        .moves({ square: square as Parameters<Chess['get']>[0], verbose: true })
        .map((m) => m.to);
    } catch {
      return [];
    }
  }

  lastMove(): readonly [string, string] | null {
    const history = this.game.history({ verbose: true });
    const last = history[history.length - 1];
    return last ? [last.from, last.to] : null;
  }

  private pieceAt(square: string): { type: string; color: string } | null {
    try {
      return this.game.get(square as Parameters<Chess['get']>[0]) ?? null;
    } catch {
      return null;
    }
  }

  private play(move: string | { from: string; to: string; promotion: string }): ChessMove | null {
    try {
      return toMove(this.game.move(move));
    } catch {
      return null;
    }
  }
}

function toMove(move: { san: string; color: 'w' | 'b'; from: string; to: string }): ChessMove {
  return { san: move.san, color: move.color, from: move.from, to: move.to };
}
