import type { ScreenContext, ScreenController } from '../screen';

/** Answers in a Best Moves session. */
export const puzzlesToTrain = 10;

/** The choice of training: each button prepares the services, then opens its screen. */
export class TrainModeSelectionController implements ScreenController {
  constructor(private readonly context: ScreenContext) {
    // As the default screen, this brings up the puzzle services and the opening base; in the
    // task after the first drawing, so a stored base costs the buttons nothing.
    context.timers.setTimeout(() => this.prepare(), 0);
  }

  private prepare(): void {
    const { services } = this.context;
    services.get('trainMode');
    services.get('puzzleProvider');
    services.get('trainingSession');
  }

  startBestGamesTraining(): void {
    const { services } = this.context;
    services.get('trainMode').bestGames();
    services.get('puzzleProvider').reset();
    services.get('trainingSession').start();
    this.context.navigate('best-games');
  }

  startWatchBestPlay(): void {
    this.context.navigate('watch-games');
  }

  startBestMovesTraining(): void {
    const { services } = this.context;
    // The mode first: the reset buffers a puzzle from the generator of the current mode.
    services.get('trainMode').bestMoves();
    services.get('puzzleProvider').reset();
    services.get('trainingSession').start(puzzlesToTrain);
    this.context.navigate('train');
  }

  destroy(): void {
    // Nothing of its own to let go.
  }
}
