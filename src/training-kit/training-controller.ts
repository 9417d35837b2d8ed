import type { Messages } from '../messages/messages';
import type { BoardView, ChessGame, TimerId } from '../platform/types';
import type { ScreenContext, ScreenController } from '../screen';
import type { Highlighter } from '../services/highlighter';
import type { LearningProgress } from '../services/learning/learning-progress';
import type { PgnConverter } from '../services/learning/pgn-converter';
import type { TrainingSession } from '../services/learning/training-session';
import {
  createTrainBoard,
  type TrainBoard,
  type Training,
  type TrainingScreen,
} from './training-board';
import { resolveTypedMove } from './typed-move';
import type { AddedText } from '../messages/added-texts';
import { explainWrongMove } from '../services/learning/explain';
import type { ReviewSchedule } from '../services/learning/schedule';

/**
 * Where a training screen stands: getting its first puzzle ready (Best Games replays its line
 * meanwhile; Best Moves only waits), a puzzle on the board (solved or not), the session over,
 * or nothing to train at all.
 */
export type TrainingPhase = 'replay' | 'puzzle' | 'done' | 'empty';

/**
 * What the two training screens share: their services, the training board, the right-answer
 * handling, the question and closing texts, and the one pending timed step.
 */
export abstract class TrainingController implements ScreenController, TrainingScreen {
  abstract readonly training: Training;
  readonly chessGame: ChessGame;
  board: BoardView | null = null;
  phase: TrainingPhase = 'replay';
  private trainBoard: TrainBoard | null = null;
  protected readonly session: TrainingSession;
  protected readonly messages: Messages;
  protected readonly pgnConverter: PgnConverter;
  private readonly progress: LearningProgress;
  private readonly highlighter: Highlighter;
  /** The one pending step (replay or next puzzle); a new line cancels it. */
  private pending: TimerId | null = null;
  /** After a wrong try: what the base knows of that move and of the best one. */
  explanation = '';
  /** Whether this puzzle's wrong try has been rated for review already. */
  private ratedWrong = false;

  constructor(
    protected readonly context: ScreenContext,
    /** The pause between a right answer and the next puzzle. */
    private readonly pause: number,
  ) {
    const { services } = context;
    this.chessGame = context.chess.createGame();
    this.session = services.get('trainingSession');
    this.messages = services.get('messages');
    this.pgnConverter = services.get('pgnConverter');
    this.progress = services.get('learningProgress');
    this.highlighter = services.get('highlighter');
  }

  /** The name of the opening the board's position is in ("" while unknown). */
  opening(): string {
    return this.context.services.get('openingNames').nameOf(this.chessGame.history());
  }

  mount(): void {
    // The names come later, in a chunk of their own: the screen is drawn again when they are in.
    void this.context.services
      .get('openingNames')
      .load()
      .then(() => this.context.refresh());
    this.trainBoard = createTrainBoard(this, this.context.boards, this.highlighter);
    this.board = this.trainBoard.view;
    this.start();
    // Start-up can set texts (Best Games without a line): drawn now, not at the next event.
    this.context.refresh();
  }

  destroy(): void {
    this.left = true;
    this.board?.destroy();
  }

  /**
   * A move typed in the move field: judged exactly like a drop of it on the board, with the same
   * highlights and counts. Text that names no legal move is an illegal drop.
   */
  typeMove(text: string): void {
    const board = this.trainBoard;
    if (!board || text.trim() === '') return;
    // The board's rules: only while a puzzle waits for its answer, only the side at the bottom.
    if (!this.isLive()) return;
    const typed = resolveTypedMove(this.chessGame, text);
    const bottom = this.board?.getOrientation() === 'black' ? 'b' : 'w';
    // Text that names no move of the side to answer is refused, at no cost of a try.
    this.moveRefused = !typed || this.chessGame.turn() !== bottom;
    if (typed && !this.moveRefused) {
      if (board.drop(typed.from, typed.to, typed.promotion) === undefined) board.afterDrop();
    }
    this.context.refresh();
  }

  /** Whether the last text typed named no move to play. */
  moveRefused = false;

  /** What a screen reader is told of the last try, in a polite region of its own. */
  announcement = '';

  private announce(text: string): void {
    // The same words twice in a row are told twice: the region's text must change.
    this.announcement = this.announcement === text ? `${text}\u200b` : text;
  }

  /** The added texts, in the language in use. */
  get text(): AddedText {
    return this.context.services.get('addedTexts');
  }

  /** Whether a puzzle is on the board waiting for its answer. */
  isLive(): boolean {
    return this.phase === 'puzzle' && !this.answered && !!this.training.puzzle;
  }

  /** Whether this puzzle's answer has been given (the pause before the next step runs). */
  private answered = false;

  /** Begins the screen's training; runs once the page and its board are there. */
  abstract start(): void;

  /** What follows a right answer once the pause is over. */
  protected abstract afterRightAnswer(): void;

  /**
   * A right answer, from the board's drop handling: rated for review (unless a wrong try rated
   * it already), the puzzle learnt when solved at the first try, both stored in one write; once
   * that is durable, the praise, the answer counted and the next step after the pause.
   */
  registerCorrectAnswer(): void {
    const { training, session } = this;
    const puzzle = training.puzzle;
    this.explanation = '';
    this.answered = true;
    const firstTry = training.solvedFromFirstTry;
    // One rating per puzzle: its first wrong try decides it.
    const rating = puzzle && !this.ratedWrong ? this.reviews().rate(puzzle, 'good') : undefined;
    const acknowledge = (): void => {
      if (this.left) return;
      if (puzzle) this.announce(this.text('Right: {move}.', { move: puzzle.answer }));
      training.status = this.messages.correctAnswer();
      session.register({ correct: firstTry && !!puzzle });
      training.numberOfCorrectAnswers = session.getNumberOfCorrectAnswers();
      training.numberOfAnswers = session.getNumberOfAnswers();
      this.context.refresh();
      this.schedule(() => this.afterRightAnswer(), this.pause);
    };
    // Praise only for an answer kept: at once when the item took it, else once the database has.
    if (firstTry && puzzle) this.progress.markAsLearnt(puzzle, rating, acknowledge);
    else {
      if (rating) void this.reviews().keep(rating);
      acknowledge();
    }
  }

  /** Whether the screen has been left (a write that ends later changes nothing on it). */
  private left = false;

  /**
   * A wrong try, from the board's drop handling (an illegal move too): rated for review once per
   * puzzle, and explained from the base under the status.
   */
  registerWrongTry(san: string | null): void {
    const puzzle = this.training.puzzle;
    if (!puzzle) return;
    this.announce(
      san === null
        ? this.text('Not a legal move here.')
        : this.text('Not the best move: {move}. Try again.', { move: san }),
    );
    if (!this.ratedWrong) {
      this.ratedWrong = true;
      void this.reviews().keep(this.reviews().rate(puzzle, 'again'));
    }
    if (san === null) {
      this.context.refresh();
      return;
    }
    const { services } = this.context;
    const updater = services.get('baseUpdater');
    this.explanation = explainWrongMove(
      (moves) => updater.getEvaluation(moves),
      this.chessGame.history(),
      san,
      puzzle.answer,
      services.get('addedTexts'),
    );
    this.context.refresh();
  }

  protected reviews(): ReviewSchedule {
    return this.context.services.get('reviewSchedule');
  }

  /** A puzzle is on the board: the question, and a fresh first try. */
  protected askForTheMove(): void {
    this.training.status = this.messages.get('What is the best move?');
    this.training.solvedFromFirstTry = true;
    this.phase = 'puzzle';
    this.explanation = '';
    this.ratedWrong = false;
    this.answered = false;
    this.moveRefused = false;
  }

  /** Nothing more to train: the closing text. */
  protected close(phase: 'done' | 'empty'): void {
    this.training.status = this.messages.get('Good job, no more puzzles, have a rest!');
    this.phase = phase;
  }

  /** The screen's one timed step; the screen is drawn after it. */
  protected schedule(step: () => void, ms: number): void {
    this.cancelPending();
    this.pending = this.context.timers.setTimeout(() => {
      this.pending = null;
      step();
      this.context.refresh();
    }, ms);
  }

  protected cancelPending(): void {
    if (this.pending !== null) this.context.timers.clear(this.pending);
    this.pending = null;
  }
}
