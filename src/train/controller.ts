import type { Messages } from '../messages/messages';
import type { BoardView, ChessGame } from '../platform/types';
import type { ScreenContext, ScreenController } from '../screen';
import type { LearningProgress } from '../services/learning-progress/learning-progress';
import type { PgnConverter } from '../services/pgn-converter';
import type { PuzzleProvider } from '../services/train_strategies/puzzle-provider';
import type { TrainingSession } from '../services/training-session';
import type { Puzzle } from '../services/types';
import { recordRightAnswer } from './answers';
import {
  createTrainBoard,
  newTraining,
  type Training,
  type TrainingScreen,
} from './training-board';

/** The pause before the first puzzle and between a right answer and the next. */
export const TIMEOUT_BETWEEN_PUZZLES = 1000;

/** Best Moves: one puzzle after another from the buffer until the session has its answers. */
export class TrainController implements ScreenController, TrainingScreen {
  training: Training = newTraining();
  readonly chessGame: ChessGame;
  board: BoardView | null = null;
  private readonly session: TrainingSession;
  private readonly provider: PuzzleProvider;
  private readonly messages: Messages;
  private readonly progress: LearningProgress;
  private readonly pgnConverter: PgnConverter;

  constructor(private readonly context: ScreenContext) {
    const { services, platform } = context;
    this.chessGame = platform.chess.createGame();
    this.session = services.get('trainingSession');
    this.provider = services.get('puzzleProvider');
    this.messages = services.get('messages');
    this.progress = services.get('learningProgress');
    this.pgnConverter = services.get('pgnConverter');
  }

  mount(): void {
    const { services, platform } = this.context;
    this.board = createTrainBoard(this, platform.boards, services.get('highlighter'));
    this.start();
  }

  destroy(): void {
    this.board?.destroy();
  }

  start(): void {
    this.training = newTraining();
    this.session.start();
    this.scheduleNextPuzzle();
  }

  showNextPuzzle(): boolean {
    // Taken before the session is asked: a puzzle taken after the session's end is dropped.
    const puzzle = this.provider.getPuzzle();
    if (puzzle && this.session.isInProgress()) {
      this.registerPuzzle(puzzle);
      if (this.board) {
        this.chessGame.loadMoves(puzzle.position);
        this.board.setOrientation(this.chessGame.turn() === 'w' ? 'white' : 'black');
        this.board.showFen(this.chessGame.fen());
      }
      this.training.status = this.messages.get('What is the best move?');
      return true;
    }
    this.training.status = this.messages.get('Good job, no more puzzles, have a rest!');
    return false;
  }

  registerPuzzle(puzzle: Puzzle): void {
    this.training.puzzle = puzzle;
    this.training.solvedFromFirstTry = true;
    this.training.compactPgn = this.pgnConverter.shortenPgn(puzzle.position);
  }

  registerCorrectAnswer(): void {
    recordRightAnswer(this.training, this.session, this.progress, this.messages);
    // Called from the board's drop handling: the new texts are drawn now.
    this.context.refresh();
    this.scheduleNextPuzzle();
  }

  private scheduleNextPuzzle(): void {
    this.context.timers.setTimeout(() => {
      this.showNextPuzzle();
      this.context.refresh();
    }, TIMEOUT_BETWEEN_PUZZLES);
  }
}
