/*
 * Holds `RowTable` to slower, plainer ways of getting the same result. A table rebuilt from packed
 * arrays must match its source before and after the same change, with digests compared to
 * `treeDigest` over the full rows. Text written straight from the arrays must equal what
 * `writeBase` makes of the node tree, for whole and partial downloads.
 */
import { describe, expect, it } from 'vitest';
import { writeBase } from '../../src/base';
import { smallSeed, wideSeed } from '../../test/server';
import { realBase } from '../../test/services';
import { RowTable } from './row-table';
import { readSeed } from './tree';
import { rowsOfTree, treeDigest } from './tree-replica';

describe('a table made from another’s arrays', () => {
  it.each([
    ['a small tree', rowsOfTree(smallSeed(), 1)],
    ['a wide tree', rowsOfTree(readSeed(JSON.stringify(wideSeed(4, 4))), 1)],
  ])('is the same table, and takes the same changes alike: %s', (_what, rows) => {
    const table = new RowTable(rows, 1);
    const copy = new RowTable(table.packed(), table.version);
    expect(copy.rows()).toEqual(table.rows());
    expect(copy.digest()).toBe(table.digest());
    // The digest read from the arrays is the rows' own, as the full copy makes it.
    expect(table.digest()).toBe(treeDigest(table.rows()));
    // A new move under the root, and a row written again with another rank.
    const root = rows.find((r) => r.parent === null)!;
    const child = rows.find((r) => r.parent === root.id)!;
    // The first row keeps its id, so it rewrites a stored one; the second takes a new id and
    // inherits the root as parent from `child`. Its `shared: false` is what turns `allShared`
    // false below.
    const change = [
      { ...child, rank: 99, changedIn: 2 },
      { ...child, id: 10_000, m: 'h4', rank: -1, changedIn: 2, shared: false },
    ];
    for (const t of [table, copy]) t.apply(change, 2);
    expect(copy.rows()).toEqual(table.rows());
    expect(copy.allShared).toBe(false);
    expect(table.digest()).toBe(treeDigest(table.rows()));
    // The copy's arrays are its own: a change of one leaves the other alone.
    table.apply([{ ...child, id: 10_001, m: 'a4', rank: 5, changedIn: 3 }], 3);
    // Only `table` took the second change, which added one row, so it must now be exactly one
    // larger.
    expect(copy.size).toBe(table.size - 1);
  });
});

describe('a download written from the arrays', () => {
  const seeds = [
    ['a small tree', smallSeed()],
    ['a wide tree', readSeed(JSON.stringify(wideSeed(4, 4)))],
    ['the real base', readSeed(realBase())],
  ] as const;
  it.each(seeds)('is the text the nodes make, whole and in part: %s', (_what, seed) => {
    const table = new RowTable(rowsOfTree(seed, 1), 1);
    // The predicate picks rows by id, and undefined means no selection. The root stays even when
    // the predicate refuses everything, as the `holds` check below confirms.
    const cases: [string, ((id: number) => boolean) | undefined][] = [
      ['every row', undefined],
      ['every third row', (id) => id % 3 !== 0],
      ['the root alone', () => false],
    ];
    for (const [, include] of cases) {
      const nodes = writeBase(table.toTree('wb', include));
      const { bytes, chars } = table.writeText('wb', include);
      expect(Buffer.from(bytes).toString('utf8')).toBe(nodes);
      expect(chars).toBe(nodes.length);
      // What a publication holds is what its nodes hold.
      const rows = table.publication(include);
      const tree = table.toTree('wb', include);
      const first = table.firstChildOf(table.root);
      expect(rows.holds(table.root)).toBe(true);
      // With children in the table, `firstUnder` must give a move exactly when the partial tree
      // kept one; for the root alone, both sides are false.
      expect(first === null ? null : rows.firstUnder(table.root) !== null).toBe(
        first === null ? null : tree.s.length > 0,
      );
      // An id far beyond the rows must give false, not an error.
      expect(rows.holds(1_000_000)).toBe(false);
    }
  });

  it('writes figures as JSON does, the root’s colours, and no figure where there is none', () => {
    const rows = rowsOfTree(smallSeed(), 1);
    const root = rows.find((r) => r.parent === null)!;
    // Figures whose text is easy to get wrong: JSON writes -0 as `0` and 1e-7 in exponent form.
    // The quote in `w"b` needs escaping.
    const odd = [
      { ...root, v: -0, d: 3, changedIn: 2 },
      { ...root, id: 900, parent: root.id, m: 'h4', v: 1e-7, d: 1, rank: 50, changedIn: 2 },
      { ...root, id: 901, parent: root.id, m: 'a4', v: null, d: null, rank: 51, changedIn: 2 },
    ];
    const table = new RowTable([...rows, ...odd], 2);
    const { bytes } = table.writeText('w"b');
    expect(Buffer.from(bytes).toString('utf8')).toBe(writeBase(table.toTree('w"b')));
  });
});
