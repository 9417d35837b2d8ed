import { continuationAt, continuations } from './base-json';
import type { MoveList, PositionObject } from './types';

/** Walks the position tree; hands out the tree's own nodes, annotated in place. */
export interface PositionSelector {
  getBestSubPositions(positionObject: PositionObject | null | undefined): PositionObject[];
  getPositionByMoves(
    base: PositionObject | null | undefined,
    moves: MoveList | null | undefined,
  ): PositionObject | null;
  getNextPositionOfTheColor(
    positionObject: PositionObject | null | undefined,
  ): PositionObject | null;
}

/**
 * The annotation step: writes the child's position text and trained colours into the tree's
 * own node. The best continuation inherits the parent's colours; an alternative trains only the
 * colour that answers it, the colour that played the parent's move.
 */
export function annotateChildInPlace(
  parent: PositionObject | null | undefined,
  index = 0,
): PositionObject | null {
  const child = continuationAt(parent, index);
  if (!parent || !child) return null;
  let text = parent.pgn ? `${parent.pgn} ` : '';
  if (child.c === 'w') text += `${String(child.n)}.`;
  text += String(child.m ?? '');
  child.pgn = text;
  const t = index === 0 ? parent.t : parent.c;
  if (t === undefined) delete child.t;
  else child.t = t;
  return child;
}

function annotatedChildren(parent: PositionObject, from: number): PositionObject[] {
  const result: PositionObject[] = [];
  const count = continuations(parent).length;
  for (let i = from; i < count; i++) {
    const child = annotateChildInPlace(parent, i);
    if (child) result.push(child);
  }
  return result;
}

export function createPositionSelector(): PositionSelector {
  return {
    getBestSubPositions(p) {
      if (!p || continuations(p).length === 0) return [];
      const best = annotateChildInPlace(p, 0);
      const t = typeof p.t === 'string' ? p.t : '';
      if (!t) return [];
      if (t.includes(typeof p.c === 'string' ? p.c : '')) {
        const head = best ? [best] : [];
        return t === 'wb' ? head.concat(annotatedChildren(p, 1)) : head;
      }
      // The other side is to move: skip its best move and follow all of its replies.
      return best ? annotatedChildren(best, 0) : [];
    },

    getPositionByMoves(base, moves) {
      if (!moves || moves.length === 0) return base ?? null;
      let node: PositionObject | null = base ?? null;
      for (const move of moves) {
        node = lastChildWithMove(node, move);
        if (!node) return null;
      }
      return node;
    },

    getNextPositionOfTheColor(p) {
      return annotateChildInPlace(annotateChildInPlace(p, 0), 0);
    },
  };
}

/** Of two continuations with the same move, the later one is taken. */
export function lastChildWithMove(
  node: PositionObject | null,
  move: string,
): PositionObject | null {
  const list = continuations(node);
  for (let i = list.length - 1; i >= 0; i--) {
    const child = continuationAt(node, i);
    if (child && child.m === move) return child;
  }
  return null;
}
