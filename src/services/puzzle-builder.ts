import { continuationAt } from './base-json';
import { positionText } from './position-text';
import type { MoveList, PositionObject, Puzzle } from './types';

export interface PuzzleBuilder {
  /** The node's position text with its best move; null without a best move. */
  buildFromPositionObject(positionObject: PositionObject | null | undefined): Puzzle | null;
  /** The list's position text with the answer given, untested. */
  buildFromPgn(pgn: MoveList, answer: string | undefined): Puzzle;
}

export function createPuzzleBuilder(): PuzzleBuilder {
  return {
    buildFromPositionObject(node) {
      const best = continuationAt(node, 0);
      if (!node || !best || typeof best.m !== 'string' || best.m === '') return null;
      return { position: String(node.pgn ?? ''), answer: best.m };
    },
    buildFromPgn: (pgn, answer) => ({ position: positionText(pgn), answer: answer as string }),
  };
}
