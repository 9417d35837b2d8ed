import { positionText } from '../../base/move-text';
import { bestMoveOf } from '../../base/lookup';
import type { MoveList, PositionObject } from '../../base/types';
import type { Puzzle } from '../types';

export interface PuzzleBuilder {
  /** The node's position text with its best move; null without a best move. */
  buildFromPositionObject(positionObject: PositionObject | null | undefined): Puzzle | null;
  /** The list's position text with the answer given, untested. */
  buildFromPgn(pgn: MoveList, answer: string | undefined): Puzzle;
}

export function createPuzzleBuilder(): PuzzleBuilder {
  return {
    buildFromPositionObject(node) {
      const best = bestMoveOf(node);
      if (!node || !best) return null;
      return { position: node.pgn ?? '', answer: best };
    },
    buildFromPgn: (pgn, answer) => ({ position: positionText(pgn), answer: answer as string }),
  };
}
