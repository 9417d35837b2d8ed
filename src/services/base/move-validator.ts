import { bestContinuationOf, firstChildWithMove } from '../../base/lookup';
import type { MoveList, PositionObject } from '../../base/types';
import type { Verdict } from '../types';

export interface MoveValidator {
  validate(moves: MoveList, base: PositionObject | null | undefined): Verdict;
}

/**
 * A move that is not the best is forgiven when the reply is the best reply; two in a row make the
 * line wrong; a line past the known tree is unknown. Of two equal moves the first is followed.
 */
export function createMoveValidator(): MoveValidator {
  return {
    validate(moves, base) {
      let node: PositionObject | null = base ?? null;
      let result: Verdict | 'wrong path' = 'best';
      for (const move of moves) {
        const best = bestContinuationOf(node);
        if (best) {
          if (best.m === move) {
            result = 'best';
            node = best;
          } else if (result === 'wrong path') {
            return 'wrong';
          } else {
            result = 'wrong path';
            node = firstChildWithMove(node, move);
          }
        } else if (result === 'wrong path') {
          return 'unknown';
        } else {
          result = 'unknown';
        }
      }
      return result === 'wrong path' ? 'wrong' : result;
    },
  };
}
