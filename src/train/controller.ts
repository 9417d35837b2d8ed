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

  start(): void {
    this.training = newTraining();
    this.phase = 'replay';
    this.session.start();
    this.schedule(() => this.showNextPuzzle(), TIMEOUT_BETWEEN_PUZZLES);
  }

  /** Takes the next puzzle and shows it: false (and the closing text) when there is none. */
  showNextPuzzle(): boolean {
    // Taken before the session is asked: a puzzle taken after the session's end is dropped.
    const puzzle = this.provider.getPuzzle();
    if (puzzle && this.session.isInProgress()) {
      this.registerPuzzle(puzzle);
      if (this.board) {
        this.chessGame.loadMoves(puzzle.position);
        this.board.setOrientation(this.chessGame.turn() === 'w' ? 'white' : 'black');
        this.board.showFen(this.chessGame.fen(), this.chessGame.lastMove());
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

  protected afterRightAnswer(): void {
    this.showNextPuzzle();
  }
}
