import { describe, expect, it } from 'vitest';
import { writeBase } from '../../src/base';
import { seeded } from '../../bench/harness';
import { RowTable } from './row-table';
import { TreeReplica, treeDigest, type NodeRow } from './tree-replica';
import type { TreeNode } from './tree';

const row = (
  id: number,
  parent: number | null,
  m: string,
  changedIn: number,
  rank = 0,
  d = 10,
): NodeRow => ({
  id,
  parent,
  m,
  n: 1,
  c: parent === null ? 'b' : 'w',
  v: 0.1,
  d,
  rank,
  changedIn,
});

/** The tree as move paths, for comparing copies. */
function paths(node: TreeNode, head = ''): string[] {
  return node.s.flatMap((c) => [`${head}${c.m}`, ...paths(c, `${head}${c.m} `)]);
}

/** Both kinds of copy, seen the same way: rows in, a tree out. */
interface Copy {
  apply(rows: readonly NodeRow[], version: number): boolean;
  hasGap(): boolean;
  tree(): TreeNode;
  digest(): string;
  rows(): NodeRow[];
}
const COPIES: Record<string, (rows: NodeRow[], version: number) => Copy> = {
  'the full copy': (rows, version) => {
    const replica = new TreeReplica(rows, version, 'wb');
    return Object.assign(replica, { tree: () => replica.snapshot().root });
  },
  'the row table': (rows, version) => {
    const table = new RowTable(rows, version);
    return Object.assign(table, { tree: () => table.toTree('wb') });
  },
};

describe.each(Object.keys(COPIES))('%s', (kind) => {
  const make = COPIES[kind] as (rows: NodeRow[], version: number) => Copy;

  it('places a child that comes before its parent in the same change', () => {
    const copy = make([row(1, null, '', 0)], 1);
    // Version 2 added d4 and d4 d5; version 3 wrote d4 again (deeper): read in version order,
    // the child comes first.
    copy.apply([row(3, 2, 'd5', 2), row(2, 1, 'd4', 3)], 3);
    expect(paths(copy.tree())).toEqual(['d4', 'd4 d5']);
    expect(copy.hasGap()).toBe(false);
  });

  it('keeps a row whose parent it never got, says so, and places it when the parent comes', () => {
    const copy = make([row(1, null, '', 0)], 1);
    copy.apply([row(3, 2, 'd5', 2)], 2);
    expect(copy.hasGap()).toBe(true);
    expect(paths(copy.tree())).toEqual([]);
    copy.apply([row(2, 1, 'd4', 2)], 2);
    expect(copy.hasGap()).toBe(false);
    expect(paths(copy.tree())).toEqual(['d4', 'd4 d5']);
  });

  it('made from rows that miss a parent, says so, and places the child once the parent comes', () => {
    // Read as a start read apart: d4 written again after the version was read, so not among
    // the rows, while its child is.
    const copy = make([row(1, null, '', 0), row(3, 2, 'd5', 2), row(4, 3, 'Nf3', 2)], 2);
    expect(copy.hasGap()).toBe(true);
    expect(paths(copy.tree())).toEqual([]);
    copy.apply([row(2, 1, 'd4', 3)], 3);
    expect(copy.hasGap()).toBe(false);
    expect(paths(copy.tree())).toEqual(['d4', 'd4 d5', 'd4 d5 Nf3']);
    expect(copy.digest()).toBe(
      treeDigest([
        row(1, null, '', 0),
        row(2, 1, 'd4', 3),
        row(3, 2, 'd5', 2),
        row(4, 3, 'Nf3', 2),
      ]),
    );
  });

  it('ends equal to the rows written, whatever batches and order the changes come in', () => {
    for (let run = 0; run < 20; run++) {
      const random = seeded(run + 1);
      // A history of changes: positions added under known ones, positions written again with a
      // deeper evaluation or put first among their siblings.
      const latest = new Map<number, NodeRow>([[1, row(1, null, '', 0)]]);
      const history: NodeRow[][] = [];
      for (let version = 1; version <= 60; version++) {
        const change: NodeRow[] = [];
        const known = [...latest.values()];
        const parent = known[Math.floor(random() * known.length)] as NodeRow;
        const siblings = known.filter((r) => r.parent === parent.id);
        const id = latest.size + 1;
        const rank = siblings.length === 0 ? 0 : Math.max(...siblings.map((s) => s.rank)) + 1;
        change.push(row(id, parent.id, `m${id}`, version, rank, 5));
        if (random() < 0.6 && parent.parent !== null) {
          change.push({ ...parent, d: (parent.d ?? 0) + 1, changedIn: version });
        }
        if (random() < 0.3 && siblings.length > 0) {
          const low = Math.min(...siblings.map((s) => s.rank));
          const sibling = siblings[Math.floor(random() * siblings.length)] as NodeRow;
          change.push({ ...sibling, rank: low - 1, changedIn: version });
        }
        for (const r of change) latest.set(r.id, r);
        history.push(change);
      }
      const expected = make([...latest.values()], 60);
      const copy = make([row(1, null, '', 0)], 0);
      // Read in batches of several versions, each batch in version order (as a catch-up reads),
      // the row of each id only as last written, rows of the same version in any order.
      for (let at = 0; at < history.length;) {
        const size = 1 + Math.floor(random() * 6);
        const batch = history.slice(at, at + size).flat();
        at += size;
        const lastOf = new Map(batch.map((r) => [r.id, r]));
        const read = [...lastOf.values()].sort(
          (a, b) => a.changedIn - b.changedIn || random() - 0.5,
        );
        copy.apply(read, Math.min(at, 60));
      }
      expect(copy.hasGap()).toBe(false);
      expect(copy.digest()).toBe(treeDigest(latest.values()));
      expect(writeBase(copy.tree())).toBe(writeBase(expected.tree()));
    }
  });
});

it('the row table and the full copy write the same tree and rows from the same rows', () => {
  const rows = [
    row(1, null, '', 0),
    row(2, 1, 'e4', 1, 1),
    row(3, 1, 'd4', 1, 0),
    row(4, 2, 'e5', 1),
    { ...row(5, 3, 'd5', 2), v: null, d: null },
  ];
  const replica = new TreeReplica(rows, 2, 'wb');
  const table = new RowTable(rows, 2);
  expect(writeBase(table.toTree('wb'))).toBe(writeBase(replica.snapshot().root));
  expect(table.rows()).toEqual(replica.rows());
  expect(table.depthCounts(10)).toEqual(replica.depthCounts(10));
});
