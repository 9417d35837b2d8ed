/*
 * Answers questions about the base's tree in lists of moves. Each method finds the node its list
 * leads to from the base's start, then reads that node's continuations, where index 0 counts as
 * the best.
 */
import { continuationAt, continuations } from './base-json';
import type { BaseUpdater } from './base-updater';
import type { PositionSelector } from './position-selector';
import type { MoveList } from './types';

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
  // The start is fetched on every call, not kept, so the walk follows whatever baseUpdater gives
  // at that moment.
  const nodeOf = (moves: MoveList) =>
    positionSelector.getPositionByMoves(baseUpdater.getStart(), moves);
  return {
    getBestPgn(startPgn) {
      // A copy, so the caller's list stays as it was.
      const result = [...startPgn];
      let node = nodeOf(startPgn);
      for (;;) {
        node = continuationAt(node, 0);
        if (!node || typeof node.m !== 'string' || node.m === '') break;
        result.push(node.m);
      }
      // Keeps the added moves odd in number: from ['e4'], adding e5 and Nf3 makes three moves, so
      // Nf3 is dropped and the line ends with e5.
      if (result.length % 2 === startPgn.length % 2) result.pop();
      return result;
    },
    getBestAnswer(pgn) {
      const best = continuationAt(nodeOf(pgn), 0);
      return best && typeof best.m === 'string' ? best.m : undefined;
    },
    getSubPgns(pgn) {
      if (!isMoveList(pgn)) return [];
      const node = nodeOf(pgn);
      const result: string[][] = [];
      const count = continuations(node).length;
      for (let i = 0; i < count; i++) {
        const child = continuationAt(node, i);
        if (child) result.push([...pgn, String(child.m ?? '')]);
      }
      return result;
    },
  };
}
