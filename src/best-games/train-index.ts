/** Moves of the user's side trained per line; also the session's answer limit. */
export const movesToTrain = 10;
/** Half-moves the training covers from its first trained move on. */
export const plyToTrain = movesToTrain * 2;

/**
 * Where training starts in a line of L moves whose own training point is g: at g when 20
 * half-moves follow it, else late enough that training ends with the line's last moves, keeping
 * g's parity so the line's colour is to move.
 */
export function trainIndexOf(length: number, gameTrainIndex: number): number {
  if (length - gameTrainIndex >= plyToTrain) return gameTrainIndex;
  return length - plyToTrain + ((gameTrainIndex + length) % 2);
}

/** The replayed moves and the moves the puzzles are cut from. */
export function splitLine(
  moves: readonly string[],
  trainIndex: number,
): { replay: string[]; training: string[] } {
  return {
    // The move just before the training point comes with the first puzzle's position.
    replay: moves.slice(0, Math.max(trainIndex - 1, 0)),
    training: moves.slice(0, trainIndex + plyToTrain - 1),
  };
}
