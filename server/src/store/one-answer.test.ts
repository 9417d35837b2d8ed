/*
 * Checks that opening a store whose rows contradict each other repairs them. For each database, a
 * builder creates a store the normal way, then replaces its nodes with the seed's unrepaired rows.
 * The shared test opens it, compares the rows with the seed, and opens it once more to see that
 * nothing changes again.
 */
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { freshDatabase } from '../../../test/postgres-server';
import { transposedSeed } from '../../../test/server';
import { contradictionsOf, KeyedRows } from '../consistency';
import { rowsOfTree, type NodeRow } from '../tree-replica';
import { insertRows, openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import { openDatabase } from './sqlite-db';
import type { AnalysisStore } from './types';
import { tempDir } from '../../../test/temp-dir';

/** A store as the code before one answer per position left it: the seed's rows as they came. */
interface OldStore {
  /**
   * Opens the same file or database at each call, so a later call sees what an earlier one wrote.
   */
  open(): Promise<AnalysisStore>;
  remove(): void;
}

/**
 * The values are functions, so a store is built only when its test runs; the keys name the tests.
 */
const oldStores: Record<string, () => Promise<OldStore>> = {
  sqlite: async () => {
    const dir = tempDir('one-answer');
    const file = join(dir, 's.sqlite');
    await openSqliteStore(file, transposedSeed).close();
    const db = openDatabase(file, { mustExist: true });
    // The open above has already been through a first start, so its marker goes along with the
    // nodes; left in place, it would describe rows that are gone.
    db.exec("DELETE FROM nodes; DELETE FROM meta WHERE key = 'positionsConsistent'");
    const insert = db.prepare(
      'INSERT INTO nodes (id, parent, rank, m, n, c, v, d, changed_in) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)',
    );
    // The rows go in as version 1, which is why one repair shows as version 2 below.
    for (const r of rowsOfTree(transposedSeed(), 1)) {
      insert.run(r.id, r.parent, r.rank, r.m, r.n, r.c, r.v, r.d);
    }
    db.close();
    return {
      open: () => Promise.resolve(openSqliteStore(file, transposedSeed)),
      remove: () => undefined,
    };
  },
  postgres: async () => {
    const url = await freshDatabase(inject('postgresUrl'));
    await (await openPostgresStore(url, transposedSeed)).close();
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    await db.query("DELETE FROM nodes; DELETE FROM meta WHERE key = 'positionsConsistent'");
    await insertRows(db, rowsOfTree(transposedSeed(), 1));
    await db.end();
    return {
      // Polling often lets the process that did not make the change pick it up well within the
      // five seconds the test waits.
      open: () => openPostgresStore(url, transposedSeed, { pollMs: 100 }),
      remove: () => undefined,
    };
  },
};

describe.each(Object.keys(oldStores))('a %s store from before', (kind) => {
  it('is made one answer per position at the first start, once, keeping every line', async () => {
    const old = await (oldStores[kind] as () => Promise<OldStore>)();
    const seedRows = rowsOfTree(transposedSeed(), 1);
    // Makes sure the seed really contradicts itself; otherwise the zeros expected after opening
    // would prove nothing.
    expect(contradictionsOf(new KeyedRows(seedRows))).toEqual({
      figures: 1,
      answers: 0,
      worseFirst: 1,
    });
    // Two processes starting at once: one makes the change, the other takes it.
    const stores =
      kind === 'postgres' ? await Promise.all([old.open(), old.open()]) : [await old.open()];
    try {
      for (const store of stores) {
        // Waits because a store may open before it has seen the other's change. Were both to make
        // the change, the version would go past 2.
        await expect.poll(() => store.version(), { timeout: 5000 }).toBe(2);
        const rows: NodeRow[] = store.rows();
        expect(contradictionsOf(new KeyedRows(rows))).toEqual({
          figures: 0,
          answers: 0,
          worseFirst: 0,
        });
        // Ids, parents and moves must survive; figures and the order among siblings are left out
        // of the comparison since the repair may change them.
        const byId = new Map(rows.map((r) => [r.id, r]));
        for (const r of seedRows)
          expect(byId.get(r.id)).toMatchObject({ parent: r.parent, m: r.m });
      }
      await Promise.all(stores.map((s) => s.close()));
      // Not again: a start on a consistent store writes nothing.
      const again = await old.open();
      expect(again.version()).toBe(2);
      await again.close();
    } finally {
      old.remove();
    }
  });
});
