/**
 * Holds one choice between two kinds of training: setting either replaces the other, and each new
 * object starts at best moves with its own state.
 */
export type TrainModeName = 'bestMoves' | 'bestGames';

/** The kind of training chosen on the mode screen. */
export interface TrainMode {
  bestMoves(): void;
  bestGames(): void;
  isBestMoves(): boolean;
  isGame(): boolean;
}

export function createTrainMode(): TrainMode {
  let mode: TrainModeName = 'bestMoves';
  return {
    bestMoves: () => void (mode = 'bestMoves'),
    bestGames: () => void (mode = 'bestGames'),
    isBestMoves: () => mode === 'bestMoves',
    isGame: () => mode === 'bestGames',
  };
}
