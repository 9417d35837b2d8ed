import { setUpPly } from '../base/move-text';
import type { BoardView, ChessGame } from '../platform/types';
import type { ScreenContext, ScreenController } from '../screen';
import type { GamesToLearn } from '../services/puzzle-sources/games-to-learn';
import type { GameToLearn } from '../services/types';

/** This screen's interval between two moves. */
export const movesInterval = 1000;
export const WATCH_BOARD_ID = 'watch-games-board';
/** The shortest game worth watching, in half-moves. */
export const watchMinPly = 10;

/** Watch & Remember: best lines that play themselves, one after another. */
export class WatchGamesController implements ScreenController {
  readonly chessGame: ChessGame;
  board: BoardView | null = null;
  game: GameToLearn | null = null;
  private readonly games: GamesToLearn;

  constructor(private readonly context: ScreenContext) {
    this.chessGame = context.chess.createGame();
    this.games = context.services.get('gamesToLearn');
  }

  mount(): void {
    this.board = this.context.boards.create(WATCH_BOARD_ID, {
      draggable: false,
      beforeDrag: () => false,
    });
    this.start();
  }

  destroy(): void {
    this.board?.destroy();
  }

  /** Whether the next position shown starts a game after another one. */
  private setUp = false;

  start(): void {
    // After a game, the next one's first position is set at once: the last game's pieces do not
    // slide to it.
    this.setUp = this.chessGame.history().length > 0;
    this.chessGame.reset();
    const game = this.games.getGame({ minPly: watchMinPly });
    // The list is consumed as the game is shown; copy it so the record given stays as it was.
    this.game = game ? { ...game, moves: [...game.moves] } : null;
    // No game: idle, nothing more is scheduled.
    if (this.game) this.next();
  }

  next(): void {
    this.context.timers.setTimeout(() => this.makeMove(), movesInterval);
  }

  makeMove(): void {
    const move = this.getNextMove();
    if (move === undefined) {
      this.start();
      return;
    }
    // A repertoire's chapter from a FEN begins with its set-up token: set, not played.
    if (setUpPly(move) !== null) this.chessGame.loadMoveList([move]);
    else this.chessGame.moveSan(move);
    if (this.game) this.board?.setOrientation(this.game.color);
    this.board?.showFen(this.chessGame.fen(), this.chessGame.lastMove(), !this.setUp);
    if (!this.setUp) this.context.services.get('feedback').cue('move');
    this.setUp = false;
    // The board's description in words follows the position, as the eye does.
    this.context.refresh();
    this.next();
  }

  getNextMove(): string | undefined {
    return this.game?.moves.shift();
  }
}
