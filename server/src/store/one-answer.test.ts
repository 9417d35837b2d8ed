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

/**
 * The seed's rows, with a best line grafted by an older pass through a repetition below
 * 1.d4 e6: 2.Nc3 Nc6 3.Nb1 Nb8 (1.d4 e6 again) 4.Nc3.
 */
function oldRows(): NodeRow[] {
  const rows = rowsOfTree(transposedSeed(), 1);
  const d4 = rows.find((r) => r.m === 'd4' && r.parent === 1) as NodeRow;
  const e6 = rows.find((r) => r.m === 'e6' && r.parent === d4.id) as NodeRow;
  let id = Math.max(...rows.map((r) => r.id));
  let parent = e6.id;
  for (const [m, n, c] of [
    ['Nc3', 2, 'w'],
    ['Nc6', 2, 'b'],
    ['Nb1', 3, 'w'],
    ['Nb8', 3, 'b'],
    ['Nc3', 4, 'w'],
  ] as const) {
    id += 1;
    rows.push({ id, parent, m, n, c, v: 0.3, d: 20, rank: 0, changedIn: 1 });
    parent = id;
  }
  return rows;
}

/** Nodes whose position is one their own path passed through before. */
function repeating(rows: readonly NodeRow[]): string[] {
  const tree = new KeyedRows(rows);
  const out: string[] = [];
  const walk = (id: number, seen: readonly string[], path: string): void => {
    const key = tree.keyOf(id) as string;
    if (seen.includes(key)) out.push(path);
    for (const c of tree.children(id)) walk(c, [...seen, key], `${path} ${tree.row(c)?.m}`.trim());
  };
  walk(1, [], '');
  return out;
}

/** A store as the code before one answer per position left it: the seed's rows as they came. */
interface OldStore {
  /**
   * Opens the same file or database at each call, so a later call sees what an earlier one wrote.
   */
  open(): Promise<AnalysisStore>;
  remove(): void;
}

const oldStores: Record<string, () => Promise<OldStore>> = {
  sqlite: async () => {
    const dir = tempDir('one-answer');
    const file = join(dir, 's.sqlite');
    await openSqliteStore(file, transposedSeed).close();
    const db = openDatabase(file, { mustExist: true });
    db.exec("DELETE FROM nodes; DELETE FROM meta WHERE key = 'positionsConsistent'");
    const insert = db.prepare(
      'INSERT INTO nodes (id, parent, rank, m, n, c, v, d, changed_in) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)',
    );
    for (const r of oldRows()) {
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
    await insertRows(db, oldRows());
    await db.end();
    return {
      open: () => openPostgresStore(url, transposedSeed, { pollMs: 100 }),
      remove: () => undefined,
    };
  },
};

describe.each(Object.keys(oldStores))('a %s store from before', (kind) => {
  it('is made one answer per position at the first start, once, keeping every line', async () => {
    const old = await (oldStores[kind] as () => Promise<OldStore>)();
    const seedRows = rowsOfTree(transposedSeed(), 1);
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
        await expect.poll(() => store.version(), { timeout: 5000 }).toBe(2);
        const rows: NodeRow[] = store.rows();
        expect(contradictionsOf(new KeyedRows(rows))).toEqual({
          figures: 0,
          answers: 0,
          worseFirst: 0,
        });
        const byId = new Map(rows.map((r) => [r.id, r]));
        for (const r of seedRows)
          expect(byId.get(r.id)).toMatchObject({ parent: r.parent, m: r.m });
        // The grafted loop is gone from where it repeats; what led to it stays.
        expect(repeating(oldRows())).toEqual([
          'd4 e6 Nc3 Nc6 Nb1 Nb8',
          'd4 e6 Nc3 Nc6 Nb1 Nb8 Nc3',
        ]);
        expect(repeating(rows)).toEqual([]);
        expect(rows.filter((r) => r.m === 'Nb1')).toHaveLength(1);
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
