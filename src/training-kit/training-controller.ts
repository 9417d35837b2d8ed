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
import type { Orientation } from '../base/types';
import type { Puzzle } from '../services/types';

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
  /** The moves of the position the board shows, as far as this screen has drawn it. */
  private boardMoves: readonly string[] = [];
  /** Whether the board was turned since the last puzzle was asked. */
  private turned = false;
  /** Under the status, while the puzzle asks for the other side than the last one did. */
  sideToPlay = '';
  /** This run's answers in order: each puzzle, and whether it was right at the first try. */
  results: { readonly puzzle: Puzzle; readonly right: boolean }[] = [];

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
    if (puzzle) {
      this.results.push({ puzzle, right: firstTry });
      // The board plays the answer: that is the position it shows next.
      this.boardMoves = [...this.chessGame.history(), puzzle.answer];
    }
    // One rating per puzzle: its first wrong try decides it.
    const rating = puzzle && !this.ratedWrong ? this.reviews().rate(puzzle, 'good') : undefined;
    const acknowledge = (kept = true): void => {
      if (this.left) return;
      this.context.services.get('feedback').cue('right');
      if (puzzle) this.announce(this.text('Right: {move}.', { move: puzzle.answer }));
      training.status = kept
        ? this.messages.correctAnswer()
        : this.text('Right, but this device did not save it: it may be lost.');
      session.register({ correct: firstTry && !!puzzle });
      training.numberOfCorrectAnswers = session.getNumberOfCorrectAnswers();
      training.numberOfAnswers = session.getNumberOfAnswers();
      this.context.refresh();
      this.schedule(() => this.afterRightAnswer(), this.pause);
    };
    // Praise only for an answer kept: once the database's commit is done.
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
    this.context.services.get('feedback').wrongTry();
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

  /**
   * Shows the chess game's position on the board, turned to `orientation`. A position one move
   * on from the one shown (or the same one) is played, its move sliding; any other is set at
   * once, so that an unrelated puzzle never looks like a move.
   */
  protected showGamePosition(orientation: Orientation): void {
    const moves = this.chessGame.history();
    const before = this.boardMoves;
    this.boardMoves = moves;
    const board = this.board;
    if (!board) return;
    const follows =
      moves.length >= before.length &&
      moves.length <= before.length + 1 &&
      before.every((move, i) => moves[i] === move);
    const turn = board.getOrientation() !== orientation;
    if (turn) {
      board.setOrientation(orientation);
      this.turned = true;
    }
    const played = follows && !turn;
    board.showFen(this.chessGame.fen(), this.chessGame.lastMove(), played);
    if (played && moves.length > before.length) this.context.services.get('feedback').cue('move');
  }

  /** A puzzle is on the board: the question, and a fresh first try. */
  protected askForTheMove(): void {
    // The side to play in words when it changed, and for screen readers the move that led here.
    const white = this.chessGame.turn() === 'w';
    this.sideToPlay = this.turned ? this.text(white ? 'You play White' : 'You play Black') : '';
    this.turned = false;
    const last = this.chessGame.history().at(-1);
    const heard = [
      last ? this.text('Opponent’s move: {move}.', { move: last }) : '',
      this.sideToPlay ? `${this.sideToPlay}.` : '',
    ].filter((part) => part !== '');
    if (heard.length > 0) this.announce(heard.join(' '));
    this.training.status = this.messages.get('What is the best move?');
    this.training.solvedFromFirstTry = true;
    this.phase = 'puzzle';
    this.explanation = '';
    this.ratedWrong = false;
    this.answered = false;
    this.moveRefused = false;
  }

  /** The positions of this run not solved at the first try, in the order asked. */
  missed(): Puzzle[] {
    return this.results.filter((r) => !r.right).map((r) => r.puzzle);
  }

  /** The missed positions' lines, shortened as the position line is. */
  missedLines(): string[] {
    return this.missed().map((puzzle) => this.pgnConverter.shortenPgn(puzzle.position));
  }

  /** The summary's count: answers right at the first try, and all answers. */
  rightOfAll(): { readonly right: number; readonly all: number } {
    return { right: this.results.filter((r) => r.right).length, all: this.results.length };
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
