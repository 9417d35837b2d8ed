import type { PositionTree } from './consistency';
import type { PositionKey } from './position-key';
import type { TreeNode } from './tree';
import type { NodeRow } from './tree-replica';

/**
 * Nodes that come back to a position of their own path (a repetition), with everything below
 * them, except those `kept`: what a best line grafted through a repetition left in a tree. A
 * node named in `kept` (on a line a user posted, or in the seed) stays, and so does what it
 * leads to through kept nodes. Parents are met before children.
 */
export function repeatingNodes(
  tree: PositionTree,
  rootId: number,
  kept: ReadonlySet<number>,
): number[] {
  const gone: number[] = [];
  /** How many times each position is on the path to the node being looked at. */
  const onPath = new Map<PositionKey, number>();
  const enter = (key: PositionKey | null): void => {
    if (key !== null) onPath.set(key, (onPath.get(key) ?? 0) + 1);
  };
  const leave = (key: PositionKey | null): void => {
    if (key === null) return;
    const n = (onPath.get(key) ?? 1) - 1;
    if (n === 0) onPath.delete(key);
    else onPath.set(key, n);
  };
  // Iterative: a user's line may be hundreds of plies long.
  const stack: { id: number; entered: boolean }[] = [{ id: rootId, entered: false }];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const key = tree.keyOf(item.id);
    if (item.entered) {
      leave(key);
      continue;
    }
    if (key !== null && onPath.has(key) && !kept.has(item.id)) {
      gone.push(...subtreeOf(tree, item.id));
      continue;
    }
    enter(key);
    stack.push({ id: item.id, entered: true });
    for (const child of tree.children(item.id)) stack.push({ id: child, entered: false });
  }
  return gone;
}

/** A node and everything below it, parents first. */
function subtreeOf(tree: PositionTree, id: number): number[] {
  const out: number[] = [];
  const stack = [id];
  for (let at = stack.pop(); at !== undefined; at = stack.pop()) {
    out.push(at);
    stack.push(...tree.children(at));
  }
  return out;
}

/**
 * The nodes on `lines` (each node whose moves from the start begin a line) and the nodes of
 * `seed` (the same moves from the start): what a pass over the tree never removes.
 */
export function keptNodes(
  tree: PositionTree,
  rootId: number,
  lines: Iterable<readonly string[]>,
  seed: TreeNode | null,
): Set<number> {
  const kept = new Set<number>([rootId]);
  const childWith = (id: number, m: string): number | null =>
    tree.children(id).find((c) => tree.row(c)?.m === m) ?? null;
  for (const line of lines) {
    let at: number | null = rootId;
    for (const m of line) {
      at = childWith(at, m);
      if (at === null) break;
      kept.add(at);
    }
  }
  if (seed) {
    const stack: { node: TreeNode; id: number }[] = [{ node: seed, id: rootId }];
    for (let item = stack.pop(); item; item = stack.pop()) {
      for (const child of item.node.s) {
        const id = childWith(item.id, child.m);
        if (id === null) continue;
        kept.add(id);
        stack.push({ node: child, id });
      }
    }
  }
  return kept;
}

/**
 * What the seed brings to a stored tree: its figure on each of its nodes the tree holds, where
 * the seed's search is at least as deep (a stored figure of that depth may be one copied from
 * the end of a line by an older pass, never a search of the position), and its nodes the tree
 * lacks, with their figures, shared, after their stored siblings (the pass orders them).
 * Written rows are stamped `version`; new ones take ids from `nextId`, parents first.
 */
export function seedRowsFor(
  tree: PositionTree,
  rootId: number,
  seed: TreeNode,
  version: number,
  nextId: () => number,
): NodeRow[] {
  const out: NodeRow[] = [];
  const figureOf = (node: TreeNode, row: NodeRow): NodeRow | null => {
    const e = node.e;
    if (!e || (row.d !== null && e.d < row.d) || (row.v === e.v && row.d === e.d)) return null;
    return { ...row, v: e.v, d: e.d, changedIn: version };
  };
  const rootRow = tree.row(rootId);
  const rootWrite = rootRow ? figureOf(seed, rootRow) : null;
  if (rootWrite) out.push(rootWrite);
  const stack: { node: TreeNode; id: number; known: boolean }[] = [
    { node: seed, id: rootId, known: true },
  ];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const stored = item.known ? tree.children(item.id).map((c) => tree.row(c) as NodeRow) : [];
    let rank = stored.reduce((max, r) => Math.max(max, r.rank), -1);
    for (const child of item.node.s) {
      const row = stored.find((r) => r.m === child.m);
      if (row) {
        const write = figureOf(child, row);
        if (write) out.push(write);
        stack.push({ node: child, id: row.id, known: true });
        continue;
      }
      rank += 1;
      const fresh: NodeRow = {
        id: nextId(),
        parent: item.id,
        m: child.m,
        n: child.n,
        c: child.c,
        v: child.e?.v ?? null,
        d: child.e?.d ?? null,
        rank,
        changedIn: version,
      };
      out.push(fresh);
      stack.push({ node: child, id: fresh.id, known: false });
    }
  }
  return out;
}

/** How many nodes stand at a position their own path passed through before. */
export function repetitionCount(tree: PositionTree, rootId: number): number {
  let count = 0;
  const onPath = new Map<PositionKey, number>();
  const stack: { id: number; entered: boolean }[] = [{ id: rootId, entered: false }];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const key = tree.keyOf(item.id);
    if (item.entered) {
      if (key !== null) {
        const n = (onPath.get(key) ?? 1) - 1;
        if (n === 0) onPath.delete(key);
        else onPath.set(key, n);
      }
      continue;
    }
    if (key !== null) {
      if (onPath.has(key)) count += 1;
      onPath.set(key, (onPath.get(key) ?? 0) + 1);
    }
    stack.push({ id: item.id, entered: true });
    for (const child of tree.children(item.id)) stack.push({ id: child, entered: false });
  }
  return count;
}
