import { continuationsOf, nodeAtMovesTakingLast } from '../../base/lookup';
import { numberPrefix, setUpPly } from '../../base/move-text';
import type { MoveList, PositionObject } from '../../base/types';

/** Walks the position tree; hands out the tree's own nodes, annotated in place. */
export interface PositionSelector {
  /** Writes `pgn` and `t` into the nodes it returns: the next positions to train from here. */
  getBestSubPositions(positionObject: PositionObject | null | undefined): PositionObject[];
  /** The node the moves reach, taking the later of two equal moves; annotates nothing. */
  getPositionByMoves(
    base: PositionObject | null | undefined,
    moves: MoveList | null | undefined,
  ): PositionObject | null;
  /** Writes `pgn` and `t` into both plies: the node two plies on along the best line. */
  getNextPositionOfTheColor(
    positionObject: PositionObject | null | undefined,
  ): PositionObject | null;
}

/**
 * Writes the child's position text and trained colours into the tree's own node (the annotation
 * step). The best continuation inherits the parent's colours; an alternative trains only the
 * colour that answers it, the colour that played the parent's move.
 */
export function annotateChildInPlace(
  parent: PositionObject | null | undefined,
  index = 0,
): PositionObject | null {
  const child = parent?.s?.[index];
  if (!parent || !child) return null;
  const head = parent.pgn ? `${parent.pgn} ` : '';
  // A set-up token (a repertoire's chapter from a FEN) is a line's first word, with no number.
  const number = setUpPly(child.m ?? '') === null ? numberPrefix(child.c, child.n) : '';
  child.pgn = `${head}${number}${child.m ?? ''}`;
  const t = index === 0 ? parent.t : parent.c;
  if (t === undefined) delete child.t;
  else child.t = t;
  return child;
}

function annotatedChildren(parent: PositionObject, from: number): PositionObject[] {
  const result: PositionObject[] = [];
  const count = continuationsOf(parent).length;
  for (let i = from; i < count; i++) {
    const child = annotateChildInPlace(parent, i);
    if (child) result.push(child);
  }
  return result;
}

export function createPositionSelector(): PositionSelector {
  return {
    getBestSubPositions(p) {
      if (!p || continuationsOf(p).length === 0) return [];
      const best = annotateChildInPlace(p, 0);
      const t = p.t ?? '';
      if (!t) return [];
      if (t.includes(p.c ?? '')) {
        const head = best ? [best] : [];
        return t === 'wb' ? head.concat(annotatedChildren(p, 1)) : head;
      }
      // The other side is to move: skip its best move and follow all of its replies.
      return best ? annotatedChildren(best, 0) : [];
    },

    getPositionByMoves: (base, moves) => nodeAtMovesTakingLast(base, moves ?? []),

    getNextPositionOfTheColor(p) {
      return annotateChildInPlace(annotateChildInPlace(p, 0), 0);
    },
  };
}
