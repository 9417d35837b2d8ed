import { continuationAt, continuations } from './base-json';
import type { MoveList, PositionObject, Verdict } from './types';

export interface MoveValidator {
  validate(moves: MoveList, base: PositionObject | null | undefined): Verdict;
}

/** The first continuation with the move, in stored order. */
function findObjectWithMove(node: PositionObject, move: string): PositionObject | null {
  const count = continuations(node).length;
  for (let i = 0; i < count; i++) {
    const child = continuationAt(node, i);
    if (child && child.m === move) return child;
  }
  return null;
}

/**
 * A move that is not the best is forgiven when the reply is the best reply; two in a row make the
 * line wrong; a line past the known tree is unknown.
 */
export function createMoveValidator(): MoveValidator {
  return {
    validate(moves, base) {
      let node: PositionObject | null = base ?? null;
      let result: Verdict | 'wrong path' = 'best';
      for (const move of moves) {
        if (node && continuations(node).length > 0) {
          const best = continuationAt(node, 0);
          if (best && best.m === move) {
            result = 'best';
            node = best;
          } else if (result === 'wrong path') {
            return 'wrong';
          } else {
            result = 'wrong path';
            node = findObjectWithMove(node, move);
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
