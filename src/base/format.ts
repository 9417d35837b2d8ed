import type { PositionObject } from './types';

/** The key order of the base format; other keys are not written. */
const BASE_KEYS = ['m', 'n', 'c', 't', 'e', 'v', 'd', 's', 'pgn'];

/** Deeper bases are cut here when read: no opening line is that long, and writers recurse. */
export const MAX_BASE_PLIES = 1000;

/** The compact JSON text of a base, keys in the format's order. */
export function writeBase(root: PositionObject): string {
  return JSON.stringify(root, BASE_KEYS);
}

/** The number of plies of the base's longest line. */
export function depthOfBase(root: PositionObject): number {
  let deepest = 0;
  const stack: [PositionObject, number][] = [[root, 0]];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const [node, depth] = item;
    if (depth > deepest) deepest = depth;
    for (const child of node.s ?? []) stack.push([child, depth + 1]);
  }
  return deepest;
}

/**
 * The compact text of a base without the nodes deeper than `maxDepth` plies, except those in
 * `keep`. Used where a whole base would not fit the phone's storage.
 */
export function writeBaseUpTo(
  root: PositionObject,
  maxDepth: number,
  keep: ReadonlySet<PositionObject> = new Set(),
): string {
  const parts: string[] = [];
  const write = (node: PositionObject, depth: number): void => {
    parts.push(`{"m":${JSON.stringify(node.m ?? '')},"n":${node.n ?? 0},"c":"${node.c ?? 'b'}"`);
    if (node.t !== undefined) parts.push(`,"t":${JSON.stringify(node.t)}`);
    if (node.e) parts.push(`,"e":${JSON.stringify(node.e, ['v', 'd'])}`);
    parts.push(',"s":[');
    let first = true;
    for (const child of node.s ?? []) {
      if (depth + 1 > maxDepth && !keep.has(child)) continue;
      if (!first) parts.push(',');
      first = false;
      write(child, depth + 1);
    }
    parts.push(']}');
  };
  write(root, 0);
  return parts.join('');
}

/**
 * Reads base text, once, at the edge: null when it is not JSON or not a JSON object. Whatever is
 * read becomes a well-formed tree (see `wellFormedBase`), so the walks after it trust the types.
 */
export function parseBase(text: string, onCut?: (plies: number) => void): PositionObject | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return wellFormedBase(value, onCut);
}

type Mutable = Record<string, unknown>;

/** A JSON object: not null, not an array. */
export function isJsonObject(value: unknown): value is Mutable {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Makes parsed JSON a well-formed tree, in place and in one pass: a continuation list that is
 * not a list is read as none, a continuation that is not an object is dropped, a field of the
 * wrong type (a move that is not a string, an evaluation without a number) is dropped, and the
 * tree is cut at `MAX_BASE_PLIES` (`onCut` hears of it). Null when the value is not an object.
 */
export function wellFormedBase(
  value: unknown,
  onCut?: (plies: number) => void,
  report?: ReadReport,
): PositionObject | null {
  if (!isJsonObject(value)) return null;
  let cut = false;
  let changed = false;
  let inOrder = true;
  // Iterative: a hostile text may nest far deeper than the call stack.
  const nodes: Mutable[] = [value];
  const depths: number[] = [0];
  for (let node = nodes.pop(); node; node = nodes.pop()) {
    const depth = depths.pop() as number;
    if (fixFields(node)) changed = true;
    if (inOrder && report && !keysInFormatOrder(node)) inOrder = false;
    const s = node['s'];
    if (s === undefined) continue;
    if (!Array.isArray(s)) {
      delete node['s'];
      changed = true;
      continue;
    }
    const raw = s as unknown[];
    // Filtered only when needed: a good base keeps its own arrays.
    const children: Mutable[] = raw.every(isJsonObject) ? raw : raw.filter(isJsonObject);
    if (children !== raw) {
      node['s'] = children;
      changed = true;
    }
    if (children.length > 0 && depth >= MAX_BASE_PLIES) {
      node['s'] = [];
      cut = true;
      continue;
    }
    for (const child of children) {
      nodes.push(child);
      depths.push(depth + 1);
    }
  }
  if (cut) onCut?.(MAX_BASE_PLIES);
  if (report) {
    report.cut = cut;
    report.changed = changed;
    report.keysInOrder = inOrder;
  }
  return value;
}

/**
 * What reading a base found: whether it cut it deeper than the limit, dropped something, and
 * whether every node held only the format's keys in the format's order.
 */
export interface ReadReport {
  cut: boolean;
  changed: boolean;
  keysInOrder?: boolean;
}

const TEXT_FIELDS = ['m', 'c', 't', 'pgn'] as const;

/** Drops the fields of the wrong type; true when it dropped any. */
function fixFields(node: Mutable): boolean {
  let changed = false;
  for (const key of TEXT_FIELDS) {
    if (key in node && typeof node[key] !== 'string') changed = delete node[key];
  }
  if ('n' in node && typeof node['n'] !== 'number') changed = delete node['n'];
  const e = node['e'];
  if (e !== undefined) {
    if (!isJsonObject(e) || typeof e['v'] !== 'number') changed = delete node['e'];
    else if ('d' in e && typeof e['d'] !== 'number') changed = delete e['d'];
  }
  return changed;
}

const KEY_ORDER: Readonly<Record<string, number>> = { m: 0, n: 1, c: 2, t: 3, e: 4, s: 5, pgn: 6 };

/** Whether the node holds only the format's keys, in the format's order (so does its `e`). */
function keysInFormatOrder(node: Mutable): boolean {
  let last = -1;
  for (const key in node) {
    const at = KEY_ORDER[key];
    if (at === undefined || at <= last) return false;
    last = at;
  }
  const e = node['e'];
  if (e === undefined) return true;
  let keys = 0;
  for (const key in e as Mutable) {
    if (key !== (keys === 0 ? 'v' : 'd') || keys > 1) return false;
    keys += 1;
  }
  return true;
}

/**
 * Text that writing a base could never give: blanks, escapes, or numbers (the values after a
 * colon) not in their shortest form: trailing zeros, exponents, a minus zero.
 */
const NOT_AS_WRITTEN = /\s|\\|:-?\d+(?:\.\d+)?[eE]|:-?\d+\.\d*0(?=[,}])|:-0(?=[,}])/;

/**
 * The text to store for a base read from `text` (its root's `pgn` set to ""): `text` with the
 * root's "pgn" added, when that is provably what `writeBase` would write, so a large base is
 * not written out a second time; else `writeBase` of it.
 */
export function storedFormOf(text: string, root: PositionObject, report: ReadReport): string {
  const exact =
    !report.cut &&
    !report.changed &&
    root.pgn === '' &&
    // Downloads carry no position texts; a text with one is written anew.
    !text.includes('"pgn":') &&
    report.keysInOrder === true &&
    !NOT_AS_WRITTEN.test(text);
  return exact ? `${text.slice(0, -1)},"pgn":""}` : writeBase(root);
}
