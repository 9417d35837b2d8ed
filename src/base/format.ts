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

/** How a cut is written: `storedForm` adds the root's "pgn" "", as the app stores a base. */
export interface CutOptions {
  readonly storedForm?: boolean;
}

/** The text of one node before its continuations, as the writers below write it. */
function nodeHead(node: PositionObject, isRoot: boolean): string {
  let head = `{"m":${JSON.stringify(node.m ?? '')},"n":${node.n ?? 0},"c":${JSON.stringify(node.c ?? 'b')}`;
  // Only the root's colours are data; elsewhere `t` is a mark the selector wrote at run time.
  if (isRoot && node.t !== undefined) head += `,"t":${JSON.stringify(node.t)}`;
  if (node.e) head += `,"e":${JSON.stringify(node.e, ['v', 'd'])}`;
  return `${head},"s":[`;
}

const PGN_FIELD = ',"pgn":""';

/**
 * The compact text of a base cut at `maxDepth` plies: a node above that depth, or one in
 * `keep` (the nodes of a user's lines), is written with all its continuations, so a cut may
 * end a line early but never changes which move is first. Used where a whole base is too big.
 */
export function writeBaseUpTo(
  root: PositionObject,
  maxDepth: number,
  keep: ReadonlySet<PositionObject> = new Set(),
  options: CutOptions = {},
): string {
  const parts: string[] = [];
  // Iterative: the writer must not overflow on a deep line either.
  const stack: (PositionObject | string)[] = [root];
  const depths: number[] = [0];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    if (typeof item === 'string') {
      parts.push(item);
      continue;
    }
    const depth = depths.pop() as number;
    parts.push(nodeHead(item, item === root));
    const tail = item === root && options.storedForm ? `]${PGN_FIELD}}` : ']}';
    const children = depth < maxDepth || keep.has(item) ? (item.s ?? []) : [];
    stack.push(tail);
    for (let i = children.length - 1; i >= 0; i--) {
      stack.push(children[i] as PositionObject);
      depths.push(depth + 1);
      if (i > 0) stack.push(',');
    }
  }
  return parts.join('');
}

/**
 * The length of `writeBaseUpTo` (with nothing kept) at each depth from 0 to the base's own,
 * all in one pass over the tree.
 */
export function cutSizes(root: PositionObject, options: CutOptions = {}): number[] {
  // chars[d]: what the nodes at depth d add, with the commas between them and their siblings.
  const chars: number[] = [];
  const stack: [PositionObject, number, boolean][] = [[root, 0, true]];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const [node, depth, firstChild] = item;
    const own = nodeHead(node, node === root).length + 2 + (firstChild ? 0 : 1);
    chars[depth] = (chars[depth] ?? 0) + own;
    const children = node.s ?? [];
    for (let i = 0; i < children.length; i++) {
      stack.push([children[i] as PositionObject, depth + 1, i === 0]);
    }
  }
  let total = options.storedForm ? PGN_FIELD.length : 0;
  return chars.map((c) => (total += c));
}

/** The greatest depth at which `writeBaseUpTo` fits `limit` characters; -1: not even the root. */
export function cutDepthWithin(
  root: PositionObject,
  limit: number,
  options: CutOptions = {},
): number {
  const sizes = cutSizes(root, options);
  let depth = -1;
  while (depth + 1 < sizes.length && (sizes[depth + 1] as number) <= limit) depth += 1;
  return depth;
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
  if (!exact) return writeBase(root);
  const body = text.slice(0, -1);
  // "{}" takes the field without a comma before it.
  return body.endsWith('{') ? `${body}${PGN_FIELD.slice(1)}}` : `${body}${PGN_FIELD}}`;
}
