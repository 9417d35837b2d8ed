/** The server's in-memory opening base: the app's node records, plus database ids. */

export interface Evaluation {
  v: number;
  d: number;
}

export interface TreeNode {
  m: string;
  n: number;
  c: 'w' | 'b';
  t?: string;
  e?: Evaluation;
  s: TreeNode[];
}

/** Keys in the order of the base format; anything else (database ids) stays out of the text. */
const BASE_KEYS = ['m', 'n', 'c', 't', 'e', 'v', 'd', 's'];

export function writeTree(root: TreeNode): string {
  return JSON.stringify(root, BASE_KEYS);
}

/** The node at the end of a path, or null. */
export function nodeAt(root: TreeNode, moves: readonly string[]): TreeNode | null {
  let node: TreeNode | undefined = root;
  for (const m of moves) {
    node = node.s.find((child) => child.m === m);
    if (!node) return null;
  }
  return node;
}

export function countNodes(root: TreeNode): number {
  let count = 0;
  const stack = [root];
  for (let node = stack.pop(); node; node = stack.pop()) {
    count += 1;
    stack.push(...node.s);
  }
  return count;
}

/** Reads a seed base, keeping only the fields of the format. Throws on a malformed seed. */
export function readSeed(text: string): TreeNode {
  const parsed: unknown = JSON.parse(text);
  const visit = (value: unknown, isRoot: boolean): TreeNode => {
    if (typeof value !== 'object' || value === null) throw new Error('seed node is not an object');
    const v = value as Record<string, unknown>;
    const c = v['c'];
    if (c !== 'w' && c !== 'b') throw new Error('seed node without a colour');
    const node: TreeNode = {
      m: typeof v['m'] === 'string' ? v['m'] : '',
      n: typeof v['n'] === 'number' ? v['n'] : 0,
      c,
      s: [],
    };
    if (isRoot) node.t = typeof v['t'] === 'string' ? v['t'] : 'wb';
    const e = v['e'] as Record<string, unknown> | undefined;
    if (e && typeof e['v'] === 'number' && typeof e['d'] === 'number') {
      node.e = { v: e['v'], d: e['d'] };
    }
    node.s = Array.isArray(v['s']) ? v['s'].map((child) => visit(child, false)) : [];
    return node;
  };
  return visit(parsed, true);
}

/**
 * Whether a new continuation with evaluation `e` goes before the current best move: only when it
 * is strictly better for the side to move at the parent. A first move without an evaluation keeps
 * its place; a node without continuations takes the new one as its first anyway.
 */
export function goesFirst(parent: TreeNode, e: Evaluation): boolean {
  const best = parent.s[0];
  if (!best?.e) return false;
  // The parent's colour played the last move: the other side is to move there.
  return parent.c === 'b' ? e.v > best.e.v : e.v < best.e.v;
}

/** Downloads must stay storable on a phone: Chromium refuses an item past about 5 MiB of text. */
export const MAX_DOWNLOAD_CHARS = 4.5 * 1024 * 1024;

/** The base text without the nodes deeper than `maxDepth` plies, except those in `keep`. */
export function writeTreeUpTo(
  root: TreeNode,
  maxDepth: number,
  keep: ReadonlySet<TreeNode>,
): string {
  const parts: string[] = [];
  const write = (node: TreeNode, depth: number): void => {
    parts.push(`{"m":${JSON.stringify(node.m)},"n":${node.n},"c":"${node.c}"`);
    if (depth === 0) parts.push(`,"t":${JSON.stringify(node.t ?? 'wb')}`);
    if (node.e) parts.push(`,"e":{"v":${JSON.stringify(node.e.v)},"d":${node.e.d}}`);
    parts.push(',"s":[');
    let first = true;
    for (const child of node.s) {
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

function depthOf(root: TreeNode): number {
  let deepest = 0;
  const stack: [TreeNode, number][] = [[root, 0]];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const [node, depth] = item;
    if (depth > deepest) deepest = depth;
    for (const child of node.s) stack.push([child, depth + 1]);
  }
  return deepest;
}

/** The nodes the lines pass through. */
export function nodesOnLines(root: TreeNode, lines: readonly (readonly string[])[]): Set<TreeNode> {
  const keep = new Set<TreeNode>();
  for (const line of lines) {
    let node: TreeNode | undefined = root;
    for (const m of line) {
      node = node.s.find((c) => c.m === m);
      if (!node) break;
      keep.add(node);
    }
  }
  return keep;
}

/** The greatest depth at which the tree, cut there, fits `limit` characters (-1: not even the root). */
export function cutDepthWithin(root: TreeNode, limit: number): number {
  let low = 0;
  let high = depthOf(root);
  let best = -1;
  while (low <= high) {
    const mid = Math.floor((low + high) / 2);
    if (writeTreeUpTo(root, mid, new Set()).length <= limit) {
      best = mid;
      low = mid + 1;
    } else {
      high = mid - 1;
    }
  }
  return best;
}

/**
 * A download that fits `limit` characters: the whole tree when it fits, else the tree cut at the
 * greatest depth that fits, keeping every node the user's own lines pass through (cut shallower
 * when those lines would not fit otherwise). `depth` is the cut of the tree alone, when known.
 */
export function writeTreeWithin(
  root: TreeNode,
  limit: number,
  keep: ReadonlySet<TreeNode> = new Set(),
  depth = -2,
): string {
  const whole = writeTree(root);
  if (whole.length <= limit) return whole;
  let cut = depth === -2 ? cutDepthWithin(root, limit) : depth;
  let text = writeTreeUpTo(root, Math.max(cut, 0), keep);
  while (text.length > limit && cut > 0) {
    cut -= 1;
    text = writeTreeUpTo(root, cut, keep);
  }
  return text;
}
