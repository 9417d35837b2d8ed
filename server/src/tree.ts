/** The server's opening base: the base core's nodes, grown by analysis. */
import {
  cutDepthWithin,
  depthOfBase,
  firstChildWithMove,
  MAX_BASE_CHARS,
  wellFormedBase,
  writeBase,
  writeBaseUpTo,
  type Color,
  type Evaluation,
  type PositionObject,
} from '../../src/base';

/** An evaluation the engine made: always with its depth. */
export type EngineEvaluation = Required<Evaluation>;

/** What the tree knows of a position, by whatever move order: its figure and its best move. */
export interface KnownPosition {
  readonly e: EngineEvaluation;
  /** The first continuation (SAN); null when no path to it has one. */
  readonly best: string | null;
}

/** A node of the server's tree: every field of the format present, continuations growable. */
export interface TreeNode extends PositionObject {
  readonly m: string;
  readonly n: number;
  readonly c: Color;
  readonly e?: EngineEvaluation;
  readonly s: readonly TreeNode[];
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

/**
 * Reads a seed base through the base core, then fills what the server's nodes always have (a
 * root's colours "wb" by default). Throws on a seed that is no base or has a node without colour.
 */
export function readSeed(text: string): TreeNode {
  const parsed = wellFormedBase(JSON.parse(text));
  if (!parsed) throw new Error('the seed is not a base');
  const visit = (node: PositionObject, isRoot: boolean): TreeNode => {
    const c = node.c;
    if (c !== 'w' && c !== 'b') throw new Error('seed node without a colour');
    const s = (node.s ?? []).map((child) => visit(child, false));
    const e = node.e?.d !== undefined ? { v: node.e.v, d: node.e.d } : undefined;
    const m = node.m ?? '';
    const n = node.n ?? 0;
    const t = isRoot ? (node.t ?? 'wb') : undefined;
    return { m, n, c, ...(t === undefined ? {} : { t }), ...(e ? { e } : {}), s };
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

/**
 * The longest download, in characters: what the app keeps in IndexedDB. Past it downloads are
 * cut (see `writeTreeWithin`).
 */
export const MAX_DOWNLOAD_CHARS = MAX_BASE_CHARS;

/** The nodes the lines pass through. */
export function nodesOnLines(root: TreeNode, lines: readonly (readonly string[])[]): Set<TreeNode> {
  const keep = new Set<TreeNode>();
  for (const line of lines) {
    let node: TreeNode | null = root;
    for (const m of line) {
      node = firstChildWithMove(node, m);
      if (!node) break;
      keep.add(node);
    }
  }
  return keep;
}

/**
 * A download that fits `limit` characters: the whole tree when it fits, else the tree cut at the
 * greatest depth that fits, with the continuations of every node the user's own lines pass
 * through (cut shallower when those would not fit otherwise). Every node written either has all
 * its continuations or none, so a cut never changes a best move. `depth` is the cut of the tree
 * alone, when known.
 */
export function writeTreeWithin(
  root: TreeNode,
  limit: number,
  keep: ReadonlySet<TreeNode> = new Set(),
  depth = -2,
): string {
  let cut = depth === -2 ? cutDepthWithin(root, limit) : depth;
  if (cut >= depthOfBase(root) && keep.size === 0) return writeBase(root);
  let text = writeBaseUpTo(root, Math.max(cut, 0), keep);
  while (text.length > limit && cut > 0) {
    cut -= 1;
    text = writeBaseUpTo(root, cut, keep);
  }
  return text;
}
