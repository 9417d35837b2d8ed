import type { PositionObject } from './types';

const NONE: readonly PositionObject[] = [];

/** The continuations of a node, best first; none for no node or a leaf. */
export function continuationsOf(
  node: PositionObject | null | undefined,
): readonly PositionObject[] {
  return node?.s ?? NONE;
}

/** The best continuation of a node, or null. */
export function bestContinuationOf(node: PositionObject | null | undefined): PositionObject | null {
  return node?.s?.[0] ?? null;
}

/** The move of the best continuation (possibly ""), or undefined when there is none. */
export function bestMoveOf(node: PositionObject | null | undefined): string | undefined {
  return node?.s?.[0]?.m;
}

/**
 * The continuation with this move, the first in stored order: the move validator's rule, and
 * the server's (whose trees never hold two equal moves).
 */
export function firstChildWithMove<N extends PositionObject>(
  node: N | null | undefined,
  move: string,
): N | null {
  const list = (node?.s ?? NONE) as readonly N[];
  for (let i = 0; i < list.length; i++) {
    const child = list[i] as N;
    if (child.m === move) return child;
  }
  return null;
}

/**
 * The continuation with this move, the last in stored order: the position selector's rule (of
 * two continuations with the same move, the later one is taken).
 */
export function lastChildWithMove(
  node: PositionObject | null | undefined,
  move: string,
): PositionObject | null {
  const list = node?.s ?? NONE;
  for (let i = list.length - 1; i >= 0; i--) {
    const child = list[i] as PositionObject;
    if (child.m === move) return child;
  }
  return null;
}

/** The node the moves reach by `firstChildWithMove`; the start node for no moves; else null. */
export function nodeAtMovesTakingFirst<N extends PositionObject>(
  start: N | null | undefined,
  moves: readonly string[],
): N | null {
  let node: N | null = start ?? null;
  for (const move of moves) {
    node = firstChildWithMove(node, move);
    if (!node) return null;
  }
  return node;
}

/** The node the moves reach by `lastChildWithMove`; the start node for no moves; else null. */
export function nodeAtMovesTakingLast(
  start: PositionObject | null | undefined,
  moves: readonly string[],
): PositionObject | null {
  let node: PositionObject | null = start ?? null;
  for (const move of moves) {
    node = lastChildWithMove(node, move);
    if (!node) return null;
  }
  return node;
}
