import type { ScreenContext } from '../screen';
import type { Puzzle } from '../services/types';
import { withinBranch } from '../services/learning/due-now';
import { TIMEOUT_BETWEEN_PUZZLES } from '../training-kit/timings';
import { newTraining, type Training } from '../training-kit/training-board';
import { TrainingController } from '../training-kit/training-controller';

/** Due positions trained at a time. */
export const REVIEWS_AT_A_TIME = 10;

/**
 * Review: the positions the schedule says are due, on the training board, with the board,
 * highlights, praise and timings of Best Moves. When none is due it says when the next one is
 * and offers the positions missed most often.
 */
export class ReviewController extends TrainingController {
  training: Training = newTraining();
  private queue: Puzzle[] = [];
  /**
   * Due positions the base in hand cannot judge (a cut copy lacks them): skipped, and kept for a
   * base that has them, for as long as the screen is open.
   */
  private readonly skipped = new Set<string>();
  /** After a round: how many more are due (0: none, or the round trained the most missed). */
  moreDue = 0;
  /** Whether this run trains the most missed, not the due ones. */
  missedRun = false;

  constructor(context: ScreenContext) {
    super(context, TIMEOUT_BETWEEN_PUZZLES);
  }

  start(): void {
    this.training = newTraining();
    this.phase = 'replay';
    this.moreDue = 0;
    this.results = [];
    this.session.start(REVIEWS_AT_A_TIME);
    // The schedule is read from the database once; the first puzzle waits for it and the pause.
    const reviews = this.reviews();
    let paused = false;
    let read = false;
    const begin = (): void => {
      if (!paused || !read) return;
      this.queue = this.fixed
        ? [...this.fixed]
        : this.missedRun
          ? reviews.mostMissed(REVIEWS_AT_A_TIME, this.within())
          : this.dueNow();
      this.showNextPuzzle();
      this.context.refresh();
    };
    void Promise.all([reviews.ready(), this.context.services.get('gameStore').ready()]).then(() => {
      read = true;
      begin();
    });
    this.schedule(() => {
      paused = true;
      begin();
    }, TIMEOUT_BETWEEN_PUZZLES);
  }

  /** The due positions but those skipped, asked first first. */
  private dueNow(limit = REVIEWS_AT_A_TIME): Puzzle[] {
    const all = this.reviews().due(limit + this.skipped.size, this.within());
    return all.filter((p) => !this.skipped.has(`${p.position}\n${p.answer}`)).slice(0, limit);
  }

  /** Another round, after one that left more due. */
  goOn(): void {
    this.missedRun = false;
    this.fixed = null;
    this.start();
    this.context.refresh();
  }

  /** A round of exactly these positions (the missed of the last round); null: the due ones. */
  private fixed: Puzzle[] | null = null;

  /** "Again": another round of what is due (or of the most missed, in such a run). */
  again(): void {
    this.fixed = null;
    this.start();
    this.context.refresh();
  }

  /** Offered only where "Go on" is not: both would start the same round. */
  offersAgain(): boolean {
    return this.moreDue === 0;
  }

  /** "Train the missed": a round of the positions this one missed. */
  trainMissed(): void {
    const missed = this.missed();
    if (missed.length === 0) return;
    this.fixed = missed;
    this.start();
    this.context.refresh();
  }

  /** Trains the positions missed most often, when nothing is due. */
  trainMostMissed(): void {
    this.missedRun = true;
    this.fixed = null;
    this.start();
    this.context.refresh();
  }

  /** When nothing is due: how long until the next review, in ms (null: none planned). */
  untilNextDue(): number | null {
    return this.reviews().untilNextDue();
  }

  /** Whether there are missed positions to offer. */
  hasMissed(): boolean {
    return this.reviews().mostMissed(1, this.within()).length > 0;
  }

  /** The positions of the branch in use (all of them without one). */
  private within(): (position: string) => boolean {
    return withinBranch(this.context.services.get('trainingBranch'));
  }

  showNextPuzzle(): boolean {
    // The tree in training: a repertoire's puzzles are asked while it names the same move.
    const updater = this.context.services.get('trainingBase');
    for (let puzzle = this.queue.shift(); puzzle; puzzle = this.queue.shift()) {
      if (!this.session.isInProgress()) break;
      // Asked only while its answer is still the base's best move; else it is stale. A base
      // that lacks the position cannot tell: the schedule is kept for one that has it.
      const best = this.chessGame.loadMoves(puzzle.position)
        ? updater.getBestMove(this.chessGame.history())
        : null;
      if (best === null) {
        this.skipped.add(`${puzzle.position}\n${puzzle.answer}`);
        continue;
      }
      if (best !== puzzle.answer) {
        this.context.services.get('learningProgress').isLearnt(puzzle);
        this.reviews().forget(puzzle);
        continue;
      }
      this.training.puzzle = puzzle;
      this.training.compactPgn = this.pgnConverter.shortenPgn(puzzle.position);
      this.showGamePosition(this.chessGame.turn() === 'w' ? 'white' : 'black');
      this.askForTheMove();
      return true;
    }
    const answered = this.training.numberOfAnswers > 0;
    this.close(answered ? 'done' : 'empty');
    if (answered && !this.missedRun) {
      this.moreDue = this.dueNow(Number.MAX_SAFE_INTEGER).length;
    }
    if (!answered) this.training.status = '';
    return false;
  }

  /** Whether the puzzle asked came into Review from the user's own games. */
  fromYourGames(): boolean {
    const puzzle = this.training.puzzle;
    return !!puzzle && this.context.services.get('yourGames').fromYourGames(puzzle);
  }

  protected afterRightAnswer(): void {
    this.showNextPuzzle();
  }
}
