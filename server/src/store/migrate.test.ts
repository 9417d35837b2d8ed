/*
 * Moves an embedded SQLite store into PostgreSQL and checks what arrives, once for a small store
 * with lines in different states and once for a very large one. The first test builds its data
 * through the store's own calls; the second writes rows straight into the file. In both, the
 * SQLite store is closed before the move, and the result is read through an opened store, plain
 * SQL or both. The directory with the file is removed even when a check fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { expect, inject, it } from 'vitest';
import { writeBase } from '../../../src/base';
import { freshDatabase } from '../../../test/postgres-server';
import { smallSeed } from '../../../test/server';
import { migrateSqliteToPostgres } from './migrate';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import { DEFAULT_LIMITS } from './types';
import { inTransaction, openDatabase } from './sqlite-db';

it('moves an embedded store into PostgreSQL whole, and refuses a database that has a tree', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-migrate-'));
  const file = join(dir, 's.sqlite');
  const url = await freshDatabase(inject('postgresUrl'));
  try {
    // No budget: the analysed line's positions are its sender's only, and stay so when moved.
    const old = openSqliteStore(file, smallSeed, { ...DEFAULT_LIMITS, sharedPerSenderDay: 0 });
    // The only line with a user id, hence one user in the result below; the other three lines have
    // a sender alone.
    await old.enqueue(['d4', 'Nf6'], 'user-a', 'user-a');
    await old.enqueue(['c4'], 'user-b');
    await old.enqueue(['b4'], 'user-b');
    await old.enqueue(['g4'], 'user-a');
    const first = await old.claimJob(60_000);
    await old.completeJob(first!, [{ parentPath: ['d4'], m: 'Nf6', e: { v: 0.2, d: 18 } }], 5);
    const second = await old.claimJob(60_000);
    // One attempt is allowed, so this failure sets the line aside and gives the move a line in
    // that state as well.
    await old.failJob(second!, 'hung', 1);
    await old.claimJob(60_000); // in analysis when the server stopped
    const tree = writeBase(old.snapshot().root);
    const version = old.version();
    await old.close();

    // Five nodes are the seed's four and the added Nf6. All four lines are counted, whatever state
    // they are in.
    expect(await migrateSqliteToPostgres(file, url)).toEqual({
      nodes: 5,
      lines: 4,
      users: 1,
      version,
    });
    const moved = await openPostgresStore(url, smallSeed);
    try {
      expect(writeBase(moved.snapshot().root)).toBe(tree);
      expect(moved.version()).toBe(version);
      // The position must still be unshared after the move, as it was with a budget of 0.
      expect(moved.rows().find((r) => r.m === 'Nf6')?.shared).toBe(false);
      // Who played into it is carried over, so the sharing goes on where it stood.
      const db = new pg.Client({ connectionString: url });
      await db.connect();
      const played = await db.query<{ sender: string }>('SELECT sender FROM node_senders');
      await db.end();
      expect(played.rows.map((r) => r.sender).sort()).toEqual(['net:user-a', 'user-a']);
      // The line in analysis at the stop counts as queued again, with the one never claimed: 2
      // queued, 1 analysed and 1 set aside make the 4 moved.
      expect(await moved.stats()).toEqual({ queued: 2, working: 0, analysed: 1, setAside: 1 });
      expect(await moved.linesOf('user-a')).toEqual([['d4', 'Nf6']]);
      // The move carries over which lines are known, so c4 is not queued a second time, even for a
      // sender the store has not met.
      expect(await moved.enqueue(['c4'], 'x')).toBe('known');
      expect(await moved.enqueue(['e4', 'c5'], 'x')).toBe('queued');
      const next = await moved.claimJob(60_000);
      // A new sender joins the round at its end: a line that waited from before goes first.
      expect([['c4'], ['b4'], ['g4']]).toContainEqual(next?.moves);
    } finally {
      await moved.close();
    }
    // The database was filled by the first move, so a second one is refused instead of mixing two
    // trees.
    await expect(migrateSqliteToPostgres(file, url)).rejects.toThrow(/holds a tree already/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

it('moves a file of 1,000,000 senders and 1,000,000 queued lines in batches, saying how far it is', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-migrate-big-'));
  const file = join(dir, 'big.sqlite');
  const url = await freshDatabase(inject('postgresUrl'));
  const many = 1_000_000;
  try {
    // Opening and closing once creates the tables and stores the seed, so that the rows below can
    // be inserted directly.
    await openSqliteStore(file, smallSeed).close();
    const db = openDatabase(file);
    // One transaction for the whole fill, so the million rows are not committed one by one.
    inTransaction(db, () => {
      db.exec(`
        WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${many})
        INSERT INTO lines (moves, sender, created_at, updated_at)
          SELECT '["e4","' || i || '"]', 's' || i, 0, 0 FROM k;
        WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${many})
        INSERT INTO senders (sender, pending, served_at) SELECT 's' || i, 1, i FROM k;
        INSERT INTO senders (sender, pending, served_at) VALUES ('long gone', 0, 0);
      `);
    });
    db.close();
    const told: string[] = [];
    const moved = await migrateSqliteToPostgres(file, url, (what, done, total) => {
      // Progress is told along the way; only the last report of each kind, where done equals
      // total, is kept for the check.
      if (done === total) told.push(`${what}: ${done}`);
    });
    expect(moved).toMatchObject({ nodes: 4, lines: many, users: 0 });
    // The file holds one sender more than this: 'long gone' has nothing pending and is left out of
    // the move.
    expect(told).toEqual(['positions: 4', `lines: ${many}`, `senders: ${many}`]);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      // The casts matter: PostgreSQL counts in bigint, which `pg` hands over as a string, and the
      // comparison with numbers would fail.
      const counts = await client.query<{ lines: number; senders: number; served: number }>(
        `SELECT (SELECT count(*)::int FROM lines WHERE status = 'queued') AS lines,
           (SELECT count(*)::int FROM senders WHERE pending = 1) AS senders,
           (SELECT last_value::int FROM served_order) AS served`,
      );
      // Every sender with a line waiting, none of those with nothing to keep.
      expect(counts.rows[0]).toEqual({ lines: many, senders: many, served: many });
    } finally {
      await client.end();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 240_000);
