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

/** Past this many continuations a node's moves are looked up by hash, not scanned. */
const SCAN_LIMIT = 8;

/**
 * The last continuation of each move, for nodes with many: made on the first lookup and kept
 * with the list (remade if the list grew, as the server's lists do).
 */
const lastByMove = new WeakMap<
  readonly PositionObject[],
  { length: number; byMove: Map<string | undefined, PositionObject> }
>();

/**
 * The continuation with this move, the last in stored order: the position selector's rule (of
 * two continuations with the same move, the later one is taken).
 */
export function lastChildWithMove(
  node: PositionObject | null | undefined,
  move: string,
): PositionObject | null {
  const list = node?.s ?? NONE;
  if (list.length > SCAN_LIMIT) {
    let index = lastByMove.get(list);
    if (index?.length !== list.length) {
      // Later continuations overwrite earlier ones with the same move.
      index = { length: list.length, byMove: new Map(list.map((child) => [child.m, child])) };
      lastByMove.set(list, index);
    }
    return index.byMove.get(move) ?? null;
  }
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
