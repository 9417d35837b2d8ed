import { describe, expect, it } from 'vitest';
import { TreeReplica, type NodeRow } from './tree-replica';
import type { TreeNode } from './tree';

const row = (
  id: number,
  parent: number | null,
  m: string,
  changedIn: number,
  rank = 0,
): NodeRow => ({
  id,
  parent,
  m,
  n: 1,
  c: parent === null ? 'b' : 'w',
  v: 0.1,
  d: 10,
  rank,
  changedIn,
});

/** The tree as move paths, for comparing copies. */
function paths(node: TreeNode, head = ''): string[] {
  return node.s.flatMap((c) => [`${head}${c.m}`, ...paths(c, `${head}${c.m} `)]);
}

describe('a copy of the tree', () => {
  it('places a child that comes before its parent in the same change', () => {
    const replica = new TreeReplica([row(1, null, '', 0)], 1, 'wb');
    // Version 2 added d4 and d4 d5; version 3 wrote d4 again (deeper): read in version order,
    // the child comes first.
    replica.apply([row(3, 2, 'd5', 2), row(2, 1, 'd4', 3)], 3);
    expect(paths(replica.snapshot().root)).toEqual(['d4', 'd4 d5']);
    expect(replica.hasGap()).toBe(false);
  });

  it('keeps a row whose parent it never got, says so, and places it when the parent comes', () => {
    const replica = new TreeReplica([row(1, null, '', 0)], 1, 'wb');
    replica.apply([row(3, 2, 'd5', 2)], 2);
    expect(replica.hasGap()).toBe(true);
    expect(paths(replica.snapshot().root)).toEqual([]);
    replica.apply([row(2, 1, 'd4', 2)], 2);
    expect(replica.hasGap()).toBe(false);
    expect(paths(replica.snapshot().root)).toEqual(['d4', 'd4 d5']);
  });
});
