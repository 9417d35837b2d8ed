import type { PositionObject } from './types';

/**
 * The compact JSON form of a base. Keys are written in the order m, n, c, t, e, s, pgn; other
 * keys a downloaded base carries are dropped, so the stored text stays the format the app reads.
 */
export function writeBaseJson(root: PositionObject): string {
  return JSON.stringify(root, BASE_KEYS);
}

const BASE_KEYS = ['m', 'n', 'c', 't', 'e', 'v', 'd', 's', 'pgn'];

/** Parses base text. Null when it is not JSON or not a JSON object (an array is no base either). */
export function readBaseJson(text: string): PositionObject | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(value) ? value : null;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The continuations of a node, read defensively: an `s` that is not a list counts as none. The
 * elements are not checked here; read them with `continuationAt`.
 */
export function continuations(node: PositionObject | null | undefined): readonly unknown[] {
  const s: unknown = node?.s;
  return Array.isArray(s) ? s : NONE;
}

const NONE: readonly unknown[] = Object.freeze([]);

/** Whether the node has at least one continuation. */
export function hasContinuations(node: PositionObject | null | undefined): boolean {
  return continuations(node).length > 0;
}

/** The node's continuation at `index`, or null when it is absent or not an object. */
export function continuationAt(
  node: PositionObject | null | undefined,
  index: number,
): PositionObject | null {
  const child: unknown = continuations(node)[index];
  return isJsonObject(child) ? child : null;
}
