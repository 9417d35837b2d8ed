import { firstChildWithMove } from './lookup';
import type { PositionObject } from './types';

/**
 * Whether `a`, a continuation the base lacks, goes before `b` among the continuations of one
 * position: by their own figures, best first for the side that plays them; one without a figure
 * goes last.
 */
function goesBefore(a: PositionObject, b: PositionObject): boolean {
  if (a.e === undefined) return false;
  if (b.e === undefined) return true;
  return a.c === 'b' ? a.e.v < b.e.v : a.e.v > b.e.v;
}

/**
 * The base with a user's own lines laid over it (the server's patch: the positions of their
 * lines the shared base lacks, with the path from the root to each). Only the nodes on the
 * patch's paths are made anew; the rest of the base is shared with it, unchanged. A position
 * both hold keeps the base's own node and order: what became shared is the base's. Neither
 * argument is changed, so laying a new patch over the same base takes out what the old one
 * brought and the new one lacks.
 */
export function withOwnLines(base: PositionObject, patch: PositionObject | null): PositionObject {
  const own = patch?.s ?? [];
  if (own.length === 0) return base;
  const merged: PositionObject[] = [...(base.s ?? [])];
  for (const child of own) {
    const known = firstChildWithMove(base, child.m ?? '');
    if (known) {
      merged[merged.indexOf(known)] = withOwnLines(known, child);
      continue;
    }
    const at = merged.findIndex((other) => goesBefore(child, other));
    merged.splice(at < 0 ? merged.length : at, 0, child);
  }
  return nodeWith(base, merged);
}

/** A plain node with the fields of `node` (never a packed node's inner parts) and `s`. */
function nodeWith(node: PositionObject, s: readonly PositionObject[]): PositionObject {
  const { m, n, c, t, e, pgn } = node;
  return {
    ...(m === undefined ? {} : { m }),
    ...(n === undefined ? {} : { n }),
    ...(c === undefined ? {} : { c }),
    ...(t === undefined ? {} : { t }),
    ...(e === undefined ? {} : { e }),
    ...(pgn === undefined ? {} : { pgn }),
    s,
  };
}
