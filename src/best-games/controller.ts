import type { Messages } from '../messages/messages';
import type { BoardView, ChessGame, TimerId } from '../platform/types';
import type { ScreenContext, ScreenController } from '../screen';
import type { LearningProgress } from '../services/learning-progress/learning-progress';
import type { PgnConverter } from '../services/pgn-converter';
import type { PuzzleBuilder } from '../services/puzzle-builder';
import type { GamesToLearn } from '../services/train_strategies/games-to-learn';
import type { TrainingSession } from '../services/training-session';
import type { Orientation } from '../services/types';
import type { Highlighter } from '../train/highlighter';
import {
  createTrainBoard,
  newTraining,
  type Training,
  type TrainingScreen,
} from '../train/training-board';
import { recordRightAnswer } from '../train/answers';
import { movesToTrain, plyToTrain, splitLine, trainIndexOf } from './train-index';

/** This screen's pause between replay steps, and between a right answer and the next puzzle. */
export const movesInterval = 500;

/** Best Games: a best line replayed to its training point, then ten moves of the user's side. */
export class BestGamesController implements ScreenController, TrainingScreen {
  readonly training: Training;
  readonly chessGame: ChessGame;
  board: BoardView | null = null;
  trainIndex = 0;
  replayIndex = 0;
  private replayList: string[] = [];
  private trainingList: string[] = [];
  private color: Orientation = 'white';
  /** The one pending step (replay or next puzzle); a new line cancels it. */
  private pending: TimerId | null = null;
  private readonly session: TrainingSession;
  private readonly games: GamesToLearn;
  private readonly builder: PuzzleBuilder;
  private readonly pgnConverter: PgnConverter;
  private readonly progress: LearningProgress;
  private readonly messages: Messages;
  private readonly highlighter: Highlighter;

  constructor(private readonly context: ScreenContext) {
    const { services, platform } = context;
    this.chessGame = platform.chess.createGame();
    this.session = services.get('trainingSession');
    this.games = services.get('gamesToLearn');
    this.builder = services.get('puzzleBuilder');
    this.pgnConverter = services.get('pgnConverter');
    this.progress = services.get('learningProgress');
    this.messages = services.get('messages');
    this.highlighter = services.get('highlighter');
    this.training = newTraining(this.session);
  }

  mount(): void {
    this.board = createTrainBoard(this, this.context.platform.boards, this.highlighter);
    this.start();
  }

  destroy(): void {
    this.board?.destroy();
  }

  /** Whether "Give me more!" is offered: only once the session is over. */
  canAskForMore(): boolean {
    return !this.session.isInProgress();
  }

  start(): void {
    // A press of "Give me more!" while the finished line's next-puzzle step is still waiting:
    // that step belongs to the old line and must not act on the new one.
    this.cancelPending();
    this.chessGame.reset();
    this.session.start(movesToTrain);
    const game = this.games.getGame({ minPly: plyToTrain });
    if (!game) {
      this.training.status = this.messages.get('Good job, no more puzzles, have a rest!');
      return;
    }
    this.trainIndex = trainIndexOf(game.moves.length, game.trainIndex);
    const { replay, training } = splitLine(game.moves, this.trainIndex);
    this.replayList = replay;
    this.trainingList = training;
    this.color = game.color;
    this.replayIndex = 0;
    this.replayGame();
  }

  replayGame(): void {
    this.schedule(() => this.replayMove());
  }

  replayMove(): void {
    const move = this.getNextMove();
    if (move !== undefined) {
      this.chessGame.moveSan(move);
      this.displayPosition();
      this.replayGame();
    } else {
      this.train();
    }
  }

  getNextMove(): string | undefined {
    if (this.replayIndex >= this.replayList.length) return undefined;
    const move = this.replayList[this.replayIndex];
    this.replayIndex += 1;
    return move;
  }

  displayPosition(): void {
    this.board?.setOrientation(this.color);
    this.board?.showFen(this.chessGame.fen());
    this.training.compactPgn = this.pgnConverter.shortenPgn(this.chessGame.moveText());
  }

  train(): void {
    this.training.numberOfCorrectAnswers = 0;
    this.training.numberOfAnswers = 0;
    this.createPuzzle();
    this.showPuzzle();
  }

  createPuzzle(): void {
    this.training.puzzle = this.session.isInProgress()
      ? this.builder.buildFromPgn(
          this.trainingList.slice(0, this.trainIndex),
          this.trainingList[this.trainIndex],
        )
      : null;
  }

  showPuzzle(): void {
    const puzzle = this.training.puzzle;
    if (puzzle) {
      this.chessGame.loadMoves(puzzle.position);
      this.displayPosition();
      this.training.status = this.messages.get('What is the best move?');
      this.training.solvedFromFirstTry = true;
    } else {
      this.training.status = this.messages.get('Good job, no more puzzles, have a rest!');
    }
  }

  registerCorrectAnswer(): void {
    recordRightAnswer(this.training, this.session, this.progress, this.messages);
    // Called from the board's drop handling: the new texts are drawn now.
    this.context.refresh();
    this.schedule(() => this.showTheNextPuzzle());
  }

  showTheNextPuzzle(): void {
    // The opponent's reply in between comes with the next puzzle's position.
    this.trainIndex += 2;
    this.createPuzzle();
    this.showPuzzle();
  }

  /** "Give me more!": a new line. */
  more(): void {
    this.start();
    this.context.refresh();
  }

  private schedule(step: () => void): void {
    this.pending = this.context.timers.setTimeout(() => {
      this.pending = null;
      step();
      this.context.refresh();
    }, movesInterval);
  }

  private cancelPending(): void {
    if (this.pending !== null) this.context.timers.clear(this.pending);
    this.pending = null;
  }
}
