import type { ScreenContext } from '../screen';
import type { PuzzleProvider } from '../services/puzzle-sources/puzzle-provider';
import type { Puzzle } from '../services/types';
import { newTraining, type Training } from '../training-kit/training-board';
import { TrainingController } from '../training-kit/training-controller';
import { TIMEOUT_BETWEEN_PUZZLES } from '../training-kit/timings';

export { TIMEOUT_BETWEEN_PUZZLES };

/** Best Moves: one puzzle after another from the buffer until the session has its answers. */
export class TrainController extends TrainingController {
  training: Training = newTraining();
  private readonly provider: PuzzleProvider;

  constructor(context: ScreenContext) {
    super(context, TIMEOUT_BETWEEN_PUZZLES);
    this.provider = context.services.get('puzzleProvider');
  }

  /** A run of given positions ("Train the missed"), asked in order; null: the buffer's puzzles. */
  private fixed: Puzzle[] | null = null;
  /** The given positions of this screen's runs, whole: "Again" asks them all once more. */
  private fixedList: readonly Puzzle[] = [];

  start(): void {
    this.training = newTraining();
    this.results = [];
    this.phase = 'replay';
    const handed = this.context.services.get('missedPuzzles').take();
    if (handed.length > 0) this.fixedList = handed;
    this.fixed = this.fixedList.length > 0 ? [...this.fixedList] : null;
    this.session.start();
    this.schedule(() => this.showNextPuzzle(), TIMEOUT_BETWEEN_PUZZLES);
  }

  /** Takes the next puzzle and shows it: false (and the closing text) when there is none. */
  showNextPuzzle(): boolean {
    // Taken before the session is asked: a puzzle taken after the session's end is dropped.
    const puzzle = this.fixed ? (this.fixed.shift() ?? null) : this.provider.getPuzzle();
    if (puzzle && this.session.isInProgress()) {
      this.registerPuzzle(puzzle);
      if (this.board) {
        this.chessGame.loadMoves(puzzle.position);
        this.showGamePosition(this.chessGame.turn() === 'w' ? 'white' : 'black');
      }
      this.askForTheMove();
      return true;
    }
    this.close('done');
    return false;
  }

  registerPuzzle(puzzle: Puzzle): void {
    this.training.puzzle = puzzle;
    this.training.solvedFromFirstTry = true;
    this.training.compactPgn = this.pgnConverter.shortenPgn(puzzle.position);
  }

  /** "Again": the same kind of run once more, the given positions again or a new session. */
  again(): void {
    if (this.fixedList.length === 0) {
      const { services } = this.context;
      services.get('trainMode').bestMoves();
      this.provider.reset();
    }
    this.start();
    this.context.refresh();
  }

  /** "Train the missed": a run of exactly the positions this one missed. */
  trainMissed(): void {
    const missed = this.missed();
    if (missed.length === 0) return;
    this.fixedList = missed;
    this.start();
    this.context.refresh();
  }

  protected afterRightAnswer(): void {
    this.showNextPuzzle();
  }
}
