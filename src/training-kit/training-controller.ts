import type { Messages } from '../messages/messages';
import type { BoardView, ChessGame, TimerId } from '../platform/types';
import type { ScreenContext, ScreenController } from '../screen';
import type { Highlighter } from '../services/highlighter';
import type { LearningProgress } from '../services/learning/learning-progress';
import type { PgnConverter } from '../services/learning/pgn-converter';
import type { TrainingSession } from '../services/learning/training-session';
import {
  createTrainBoard,
  TRAIN_BOARD_ID,
  type TrainBoard,
  type Training,
  type TrainingScreen,
} from './training-board';
import { resolveTypedMove } from './typed-move';
import type { AddedText } from '../messages/added-texts';
import { ALSO_IN_REPERTOIRE, type AcceptedAnswer } from '../services/learning/accepted-answers';
import { answerWords, type AnswerWords } from './answer-words';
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
  /** The base's figures of the tries, in words. */
  private readonly words: AnswerWords;
  /** The one pending step (replay or next puzzle); a new line cancels it. */
  private pending: TimerId | null = null;
  /**
   * What the base knows of the try: after a wrong one, that move and its own figure only (the
   * question stays open); once the puzzle is over, the answer and its figure beside it.
   */
  explanation = '';
  /** The status's tone: a wrong try is seen in the status line, styled; null for the question. */
  statusTone: 'wrong' | 'right' | null = null;
  /** The hint given for this puzzle ("Hint: the piece on g1"), or "". */
  hintText = '';
  /** Other moves this puzzle takes as right (as good as the best), asked for with the puzzle. */
  private others: readonly AcceptedAnswer[] = [];
  /** This puzzle's last legal wrong move, told beside the answer once the puzzle is over. */
  private lastWrong: string | null = null;
  /** Whether this puzzle's wrong try has been rated for review already. */
  private ratedWrong = false;
  /** The moves of the position the board shows, as far as this screen has drawn it. */
  private boardMoves: readonly string[] = [];
  /** Whether the board was turned since the last puzzle was asked. */
  private turned = false;
  /** Under the status, while the puzzle asks for the other side than the last one did. */
  sideToPlay = '';
  /** Under the status: the repertoire's words here (the move's comment, the chapter's). */
  repertoireNote = '';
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
    this.words = answerWords(services);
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

  /** Whether `san`, not the answer, is right too at this puzzle. */
  acceptsAlso(san: string): boolean {
    return this.isLive() && this.others.some((other) => other.move === san);
  }

  /**
   * A right answer, from the board's drop handling: the puzzle's answer, or `played`, another
   * move this puzzle takes as right (counted as the answer, at the first try too).
   */
  registerCorrectAnswer(played?: string): void {
    const puzzle = this.training.puzzle;
    const other =
      played !== undefined && puzzle && played !== puzzle.answer
        ? (this.others.find((o) => o.move === played) ?? null)
        : null;
    this.finish(other ? 'other' : 'right', other);
  }

  /**
   * "Show the answer": the answer played on the board and told with its figure; the puzzle
   * counts as an answer not right (Again), and the next step follows after the pause.
   */
  showAnswer(): void {
    const puzzle = this.training.puzzle;
    if (!puzzle || !this.isLive()) return;
    this.training.solvedFromFirstTry = false;
    this.finish('shown', null);
    const played = this.chessGame.moveSan(puzzle.answer);
    // Drawn from the position, so castling, en passant and promotion show whole.
    this.board?.showFen(this.chessGame.fen(), played ? [played.from, played.to] : null);
    this.context.refresh();
  }

  /** "Skip": the next puzzle at once; this one counts as an answer not right (Again), not learnt. */
  skip(): void {
    const puzzle = this.training.puzzle;
    if (!puzzle || !this.isLive()) return;
    this.answered = true;
    this.rateAgain();
    this.results.push({ puzzle, right: false });
    this.session.register({ correct: false });
    this.training.numberOfCorrectAnswers = this.session.getNumberOfCorrectAnswers();
    this.training.numberOfAnswers = this.session.getNumberOfAnswers();
    this.announce(this.text('Skipped.'));
    this.cancelPending();
    this.afterRightAnswer();
    this.context.refresh();
  }

  /**
   * "Hint": the square of the piece the answer moves, marked on the board and named in words.
   * Help costs the first try: the puzzle is not learnt and is rated Again, as a wrong try is.
   */
  giveHint(): void {
    const puzzle = this.training.puzzle;
    if (!puzzle || !this.isLive() || this.hintText) return;
    const answer = this.chessGame.moveSan(puzzle.answer);
    if (!answer) return;
    this.chessGame.undo();
    this.training.solvedFromFirstTry = false;
    this.rateAgain();
    this.hintText = this.text('Hint: the piece on {square}', { square: answer.from });
    this.highlighter.highlightSquare(answer.from, TRAIN_BOARD_ID);
    this.announce(this.hintText);
    this.context.refresh();
  }

  /** This puzzle rated Again for review, once: the first wrong try or help decides it. */
  private rateAgain(): void {
    const puzzle = this.training.puzzle;
    if (!puzzle || this.ratedWrong) return;
    this.ratedWrong = true;
    void this.reviews().keep(this.reviews().rate(puzzle, 'again'));
  }

  /**
   * The end of a puzzle by its answer (or another right move, or the answer shown): rated for
   * review (unless a wrong try rated it already), the puzzle learnt when solved at the first try,
   * both stored in one write; once that is durable, the praise, the answer counted and the next
   * step after the pause.
   */
  private finish(how: 'right' | 'other' | 'shown', other: AcceptedAnswer | null): void {
    const { training, session } = this;
    const puzzle = training.puzzle;
    this.answered = true;
    this.hintText = '';
    const firstTry = training.solvedFromFirstTry;
    const played = other?.move ?? puzzle?.answer;
    if (puzzle && played !== undefined) {
      this.results.push({ puzzle, right: firstTry });
      const position = this.chessGame.history();
      this.explanation = this.words.solved(position, puzzle.answer, this.lastWrong, other);
      // The board plays the move: that is the position it shows next.
      this.boardMoves = [...this.chessGame.history(), played];
      const notes = this.context.services.get('repertoireTraining').notesAt(this.boardMoves);
      this.repertoireNote = notes.comment ?? '';
    } else {
      this.explanation = '';
    }
    // One rating per puzzle: its first wrong try decides it.
    const rating =
      puzzle && !this.ratedWrong
        ? this.reviews().rate(puzzle, how === 'shown' ? 'again' : 'good')
        : undefined;
    const acknowledge = (kept = true): void => {
      if (this.left) return;
      if (how === 'shown') {
        if (puzzle) {
          training.status = this.text('The answer: {move}.', { move: puzzle.answer });
          this.announce(training.status);
        }
        this.statusTone = null;
      } else {
        this.context.services.get('feedback').cue('right');
        if (other) {
          const word = this.text(other.word);
          this.announce(this.text('Right: {move}, {word}.', { move: other.move, word }));
        } else if (puzzle) this.announce(this.text('Right: {move}.', { move: puzzle.answer }));
        // Another of the user's own moves is said as such in the status; a tie is praised.
        training.status = !kept
          ? this.text('Right, but this device did not save it: it may be lost.')
          : other?.word === ALSO_IN_REPERTOIRE
            ? this.text('{move}: also in your repertoire.', { move: other.move })
            : this.messages.correctAnswer();
        this.statusTone = 'right';
      }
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
   * puzzle, said in the status line, and the move's own figure under it. The question stays
   * open: nothing names the answer or its figure until the puzzle is over.
   */
  registerWrongTry(san: string | null): void {
    const puzzle = this.training.puzzle;
    if (!puzzle) return;
    this.context.services.get('feedback').wrongTry();
    const said =
      san === null
        ? this.text('Not a legal move here.')
        : this.text('Not the best move: {move}. Try again.', { move: san });
    this.announce(said);
    this.training.status = said;
    this.statusTone = 'wrong';
    this.rateAgain();
    if (san !== null) this.lastWrong = san;
    this.explanation = san === null ? '' : this.words.tried(this.chessGame.history(), san);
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
    // A chapter's comment at its first question.
    const notes = this.context.services.get('repertoireTraining').notesAt(this.chessGame.history());
    this.repertoireNote = notes.chapter ?? '';
    this.training.solvedFromFirstTry = true;
    this.phase = 'puzzle';
    this.explanation = '';
    this.statusTone = null;
    this.hintText = '';
    this.lastWrong = null;
    this.ratedWrong = false;
    this.answered = false;
    this.moveRefused = false;
    const puzzle = this.training.puzzle;
    this.others = puzzle
      ? this.context.services.get('acceptedAnswers').at(this.chessGame.history(), puzzle.answer)
      : [];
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

  /** "Back to the modes": the way out of a round's end. */
  leave(): void {
    this.context.navigate('train-mode-selection');
  }

  /** Nothing more to train: the closing text. */
  protected close(phase: 'done' | 'empty'): void {
    this.training.status = this.messages.get('Good job, no more puzzles, have a rest!');
    this.statusTone = null;
    this.hintText = '';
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
