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
