import { setUpPly } from '../base/move-text';
import type { MoveList } from '../base/types';
import type { AddedText } from '../messages/added-texts';
import type { BoardView, ChessGame } from '../platform/types';
import type { ScreenContext, ScreenController } from '../screen';
import type { GamesToLearn } from '../services/puzzle-sources/games-to-learn';
import type { GameToLearn } from '../services/types';

/** This screen's interval between two moves, at the default speed. */
export const movesInterval = 1000;
export const WATCH_BOARD_ID = 'watch-games-board';
/** The shortest game worth watching, in half-moves. */
export const watchMinPly = 10;
/** The speeds offered, as factors of `movesInterval`'s pace; 1 is the default. */
export const WATCH_SPEEDS = [0.5, 1, 2] as const;
export type WatchSpeed = (typeof WATCH_SPEEDS)[number];

/** The interval between two moves at a speed. */
export const intervalAt = (speed: WatchSpeed): number => movesInterval / speed;

/**
 * Watch & Remember: best lines that play themselves, one after another. The user can pause,
 * step one move on while paused, and choose the speed; the line's name and moves are shown.
 */
export class WatchGamesController implements ScreenController {
  readonly chessGame: ChessGame;
  board: BoardView | null = null;
  game: GameToLearn | null = null;
  /** The whole line of the game shown, to name it and list its moves. */
  line: MoveList = [];
  paused = false;
  speed: WatchSpeed = 1;
  private pending: number | null = null;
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
    // The names come later, in a chunk of their own: the screen is drawn again when they are in.
    void this.context.services
      .get('openingNames')
      .load()
      .then(() => this.context.refresh());
    this.start();
  }

  destroy(): void {
    this.board?.destroy();
  }

  get text(): AddedText {
    return this.context.services.get('addedTexts');
  }

  /** The line's name: the deepest opening its moves reach ("" while unknown). */
  lineName(): string {
    return this.context.services.get('openingNames').nameOf(this.line);
  }

  /** How many of the line's moves the board shows. */
  shownPlies(): number {
    return this.chessGame.history().length;
  }

  /** Whether the screen has a game to play. */
  hasGame(): boolean {
    return this.game !== null;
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
    this.line = game ? [...game.moves] : [];
    // No game: idle, nothing more is scheduled.
    if (this.game) this.next();
  }

  next(): void {
    if (this.paused) return;
    this.clearPending();
    this.pending = this.context.timers.setTimeout(() => {
      this.pending = null;
      this.makeMove();
    }, intervalAt(this.speed));
  }

  makeMove(): void {
    const move = this.getNextMove();
    if (move === undefined) {
      this.start();
      this.context.refresh();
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

  pause(): void {
    this.paused = true;
    this.clearPending();
    this.context.refresh();
  }

  play(): void {
    this.paused = false;
    this.next();
    this.context.refresh();
  }

  /** One step on, while paused: the next move, or the next game at the end of one. */
  step(): void {
    if (!this.paused || !this.game) return;
    this.makeMove();
  }

  /** A new pace: the step waiting is made again at it. */
  setSpeed(speed: WatchSpeed): void {
    this.speed = speed;
    if (!this.paused && this.pending !== null) this.next();
    this.context.refresh();
  }

  private clearPending(): void {
    if (this.pending !== null) this.context.timers.clear(this.pending);
    this.pending = null;
  }
}
