import { describe, expect, it } from 'vitest';
import { smallSeed, wideSeed } from '../../test/server';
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
    expect(copy.size).toBe(table.size - 1);
  });
});
