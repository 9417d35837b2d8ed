import { bestContinuationOf, bestMoveOf, continuationsOf } from '../../base/lookup';
import type { MoveList } from '../../base/types';
import type { BaseUpdater } from './base-updater';
import type { PositionSelector } from './position-selector';

/** The base walked with move lists instead of nodes; never annotates. */
export interface BaseIterator {
  /** The line extended along best moves so that it ends with a move of the side to move after it. */
  getBestPgn(startPgn: MoveList): string[];
  getBestAnswer(pgn: MoveList): string | undefined;
  getSubPgns(pgn: MoveList | null | undefined): string[][];
}

function isMoveList(value: unknown): value is MoveList {
  return Array.isArray(value);
}

export function createBaseIterator(
  baseUpdater: BaseUpdater,
  positionSelector: PositionSelector,
): BaseIterator {
  const nodeOf = (moves: MoveList) =>
    positionSelector.getPositionByMoves(baseUpdater.getStart(), moves);
  return {
    getBestPgn(startPgn) {
      const result = [...startPgn];
      let node = nodeOf(startPgn);
      for (;;) {
        node = bestContinuationOf(node);
        if (!node?.m) break;
        result.push(node.m);
      }
      if (result.length % 2 === startPgn.length % 2) result.pop();
      return result;
    },
    getBestAnswer: (pgn) => bestMoveOf(nodeOf(pgn)),
    getSubPgns(pgn) {
      if (!isMoveList(pgn)) return [];
      return continuationsOf(nodeOf(pgn)).map((child) => [...pgn, child.m ?? '']);
    },
  };
}
