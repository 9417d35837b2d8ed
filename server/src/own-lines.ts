import { createHash } from 'node:crypto';
import { firstChildWithMove } from '../../src/base';
import type { TreeNode } from './tree';

/** A user's download: the publication with that user's own lines put in. */
export interface WithOwnLines {
  readonly root: TreeNode;
  /** The nodes the user's lines pass through, kept whole when the download must be cut. */
  readonly keep: ReadonlySet<TreeNode>;
  /** Equal for two calls exactly when they write the same download. */
  readonly signature: string;
  /** How many positions the lines add to the publication. */
  readonly added: number;
}

interface Trie {
  readonly next: Map<string, Trie>;
}

function trieOf(lines: readonly (readonly string[])[]): Trie {
  const root: Trie = { next: new Map() };
  for (const line of lines) {
    let at = root;
    for (const m of line) {
      let next = at.next.get(m);
      if (!next) {
        next = { next: new Map() };
        at.next.set(m, next);
      }
      at = next;
    }
  }
  return root;
}

function withChildren(node: TreeNode, s: readonly TreeNode[]): TreeNode {
  const { m, n, c, t, e } = node;
  return {
    m,
    n,
    c,
    ...(t === undefined ? {} : { t }),
    ...(e === undefined ? {} : { e }),
    s,
  };
}

/**
 * The published tree with a user's own lines taken from the tree as it is now. When they add
 * nothing to it (`added` 0) a whole publication is the user's download as it is, entity tag and all.
 *
 * Along the user's lines each position lists, in today's order, the continuations the
 * publication has there (with what the publication holds below them), the ones the lines go on
 * with, and, at a position the publication lacks or has as a leaf, the best continuation: so the
 * user meets the engine's answer at every position of their own lines, and a position the
 * publication lists keeps its published list, whatever others sent since. Off the lines the
 * publication is as it was.
 */
export function withOwnLines(
  published: TreeNode,
  now: TreeNode,
  lines: readonly (readonly string[])[],
  publication: string,
): WithOwnLines {
  const keep = new Set<TreeNode>();
  const parts: string[] = [publication];
  let added = 0;
  const sign = (kind: string, node: TreeNode): void => {
    parts.push(`${kind}${node.m}:${node.e?.v ?? ''}:${node.e?.d ?? ''}`);
  };
  // Recursion follows the user's lines only, which the server bounds (a few hundred plies).
  const visit = (pub: TreeNode | null, cur: TreeNode, trie: Trie): TreeNode => {
    sign('(', cur);
    const listed = pub !== null && pub.s.length > 0;
    const s: TreeNode[] = [];
    cur.s.forEach((child, i) => {
      const sub = trie.next.get(child.m);
      const pubChild = pub ? firstChildWithMove(pub, child.m) : null;
      if (sub) {
        if (!pubChild) added += 1;
        s.push(visit(pubChild, child, sub));
      } else if (pubChild) {
        parts.push(`=${child.m}`);
        s.push(pubChild);
      } else if (i === 0 && !listed) {
        added += 1;
        sign('.', child);
        s.push(withChildren(child, []));
      }
    });
    parts.push(')');
    const node = withChildren(cur, s);
    keep.add(node);
    return node;
  };
  const root = visit(published, now, trieOf(lines));
  return {
    root,
    keep,
    added,
    signature: createHash('sha256').update(parts.join('\n')).digest('base64url').slice(0, 22),
  };
}
