import type { ScreenContext, ScreenController } from '../screen';
import type { PuzzleProvider } from '../services/train_strategies/puzzle-provider';
import type { TrainMode } from '../services/train-mode';
import type { TrainingSession } from '../services/training-session';

/** Answers in a Best Moves session. */
export const puzzlesToTrain = 10;

/** The choice of training: each button prepares the services, then opens its screen. */
export class TrainModeSelectionController implements ScreenController {
  private readonly trainMode: TrainMode;
  private readonly puzzleProvider: PuzzleProvider;
  private readonly trainingSession: TrainingSession;

  constructor(private readonly context: ScreenContext) {
    // As the default screen, this brings up the puzzle services and the opening base.
    this.trainMode = context.services.get('trainMode');
    this.puzzleProvider = context.services.get('puzzleProvider');
    this.trainingSession = context.services.get('trainingSession');
  }

  startBestGamesTraining(): void {
    this.trainMode.bestGames();
    this.puzzleProvider.reset();
    this.trainingSession.start();
    this.context.navigate('best-games');
  }

  startWatchBestPlay(): void {
    this.context.navigate('watch-games');
  }

  startBestMovesTraining(): void {
    // The mode first: the reset buffers a puzzle from the generator of the current mode.
    this.trainMode.bestMoves();
    this.puzzleProvider.reset();
    this.trainingSession.start(puzzlesToTrain);
    this.context.navigate('train');
  }

  destroy(): void {
    // Nothing of its own to let go.
  }
}
