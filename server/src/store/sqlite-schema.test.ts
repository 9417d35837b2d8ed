/*
 * Builds a SQLite file one schema step short of the newest, fills it by hand, then has the store
 * migrate it and take one line through the queue. The file is opened four times, each closed
 * before the next: raw to fill it, as a store to migrate and write, as a store again to read the
 * result back, and raw to check the version.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeBase } from '../../../src/base';
import { smallSeed } from '../../../test/server';
import { tempDir } from '../../../test/temp-dir';
import { rowsOfTree } from '../tree-replica';
import { openSqliteStore } from './sqlite';
import { openDatabase, pragma } from './sqlite-db';
import { SQLITE_MIGRATIONS } from './sqlite-schema';

describe('an embedded file of an older schema', () => {
  it('opens as it is: its sibling order read, brought up to date, and written on', async () => {
    const file = join(tempDir('old-schema'), 's.sqlite');
    const db = openDatabase(file);
    // The schema as the last release left it, sibling order in `ord`.
    const steps = SQLITE_MIGRATIONS.length - 1;
    for (const migration of SQLITE_MIGRATIONS.slice(0, steps)) db.exec(migration);
    // The store starts migrating from this number, so it must match the steps run above; a lower
    // one would repeat an `ADD COLUMN` and fail.
    pragma(db, `user_version = ${steps}`);
    const insert = db.prepare(
      'INSERT INTO nodes (id, parent, ord, m, n, c, v, d, changed_in) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)',
    );
    // Stored in reverse, so that only the order column can put the siblings right.
    db.exec('PRAGMA foreign_keys = OFF');
    for (const r of rowsOfTree(smallSeed(), 1).reverse()) {
      insert.run(r.id, r.parent, r.rank, r.m, r.n, r.c, r.v, r.d);
    }
    // A migration already inserted `treeVersion`, so that row is updated while the other two are
    // new.
    db.exec(
      "INSERT INTO meta (key, value) VALUES ('rootColours', 'wb'), ('positionsConsistent', '1'); UPDATE meta SET value = '1' WHERE key = 'treeVersion'",
    );
    db.close();

    const store = openSqliteStore(file, () => {
      throw new Error('a stored tree needs no seed');
    });
    try {
      expect(writeBase(store.snapshot().root)).toBe(writeBase(smallSeed()));
      // A migration that failed for lack of room would still leave the store open, but not
      // writable.
      expect(store.writable()).toBe(true);
      expect(await store.enqueue(['e4', 'c5'], 'a')).toBe('queued');
      const job = await store.claimJob(60_000);
      expect(job).not.toBeNull();
      expect(
        await store.completeJob(
          job as NonNullable<typeof job>,
          [{ parentPath: ['e4'], m: 'c5', e: { v: 0.4, d: 18 } }],
          5,
        ),
      ).toBe('done');
    } finally {
      await store.close();
    }
    const again = openSqliteStore(file, () => {
      throw new Error('a stored tree needs no seed');
    });
    try {
      // This store rebuilds its tree from the rows, so c5 shows up only if the completed job
      // reached the file.
      expect(again.snapshot().root.s[0]?.s.map((c) => c.m)).toEqual(['e5', 'c5']);
    } finally {
      await again.close();
    }
    const after = openDatabase(file, { readOnly: true });
    expect(Number(pragma(after, 'user_version'))).toBe(SQLITE_MIGRATIONS.length);
    after.close();
  });
});
