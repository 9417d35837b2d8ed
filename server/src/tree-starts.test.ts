/*
 * Starts real server processes against a Postgres database while other clients keep rewriting
 * evaluations in its tree, then checks what those processes hold and serve. The churn writers
 * commit one new version per transaction; the first test stops them, reads the final rows and
 * version in one snapshot, and waits until the server's copies report that version before
 * comparing digests and the served text. The second test leaves the writers running and compares
 * entity tags across three servers. Both tests share the seed file and the database url, which
 * must be set before a server is started.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { writeBase } from '../../src/base';
import { freshDatabase } from '../../test/postgres-server';
import { kill9, serverProcesses, until, type Running } from '../../test/processes';
import { USER, wideSeed } from '../../test/server';
import { readSeed } from './tree';
import { TreeReplica, treeDigest, type NodeRow } from './tree-replica';
import { suiteTempDir } from '../../test/temp-dir';

const TOKEN = 'starts-test-token';
const dir = suiteTempDir('starts');
const seedPath = join(dir, 'seed.json');
/**
 * Read through the closure below, so each test can point later starts at its own fresh database.
 */
let url = '';
const { api } = serverProcesses({
  url: () => url,
  seedPath,
  dir,
  env: { CORVANE_ADMIN_TOKEN: TOKEN },
});

interface Copies {
  /**
   * Version and digest are both needed: treeDigest leaves out changedIn, and a matching version
   * alone would not show that the rows match.
   */
  store: { version: number; digest: string };
  downloads: { version: number; digest: string } | null;
}

const copiesOf = async (server: Running): Promise<Copies> =>
  (
    (await (
      await fetch(`http://127.0.0.1:${server.port}/api/status`, {
        headers: { Authorization: `Bearer ${TOKEN}` },
      })
    ).json()) as { copies: Copies }
  ).copies;

/**
 * Version and rows come from the same snapshot, which Postgres takes at the first query of a
 * repeatable read transaction. With the default isolation a commit between the two selects could
 * pair version 7 with rows of version 8. The bigint columns arrive from pg as strings, hence the
 * Number calls.
 */
async function databaseTree(db: pg.Client): Promise<{ version: number; rows: NodeRow[] }> {
  await db.query('BEGIN ISOLATION LEVEL REPEATABLE READ');
  try {
    const version = Number(
      (await db.query<{ version: string }>('SELECT version FROM tree_version')).rows[0]?.version,
    );
    const rows = await db.query<Record<string, unknown>>(
      'SELECT id, parent, m, n, c, v, d, rank, changed_in FROM nodes',
    );
    return {
      version,
      rows: rows.rows.map((r) => ({
        id: Number(r['id']),
        parent: r['parent'] === null ? null : Number(r['parent']),
        m: r['m'] as string,
        n: r['n'] as number,
        c: r['c'] as 'w' | 'b',
        v: r['v'] as number | null,
        d: r['d'] as number | null,
        rank: r['rank'] as number,
        changedIn: Number(r['changed_in']),
      })),
    };
  } finally {
    // Ends the transaction after a failed query too, so the client can be used again.
    await db.query('COMMIT');
  }
}

/**
 * Writes the tree again and again, as deepening does: a few positions with children get a
 * deeper evaluation in each version, each version its own transaction under the tree's lock.
 */
function churn(writers: pg.Client[], parents: readonly number[]) {
  let stop = false;
  let versions = 0;
  const one = async (db: pg.Client): Promise<void> => {
    while (!stop) {
      // Picks may repeat; ANY still updates such a row once, so d rises by one per version.
      const chosen = Array.from(
        { length: 4 },
        () => parents[Math.floor(Math.random() * parents.length)] as number,
      );
      await db.query('BEGIN');
      // The row lock puts the writers in line: if one reads 7 and writes 8, another waiting here
      // gets 8 after that commit and writes 9. Without it both could write 8.
      const version =
        Number(
          (await db.query<{ version: string }>('SELECT version FROM tree_version FOR UPDATE'))
            .rows[0]?.version,
        ) + 1;
      await db.query('UPDATE nodes SET d = d + 1, changed_in = $2 WHERE id = ANY($1::bigint[])', [
        chosen,
        version,
      ]);
      await db.query('UPDATE tree_version SET version = $1', [version]);
      // Sent inside the transaction, so listeners hear of a version only once its rows are
      // committed.
      await db.query("SELECT pg_notify('corvane_tree', $1)", [String(version)]);
      await db.query('COMMIT');
      versions += 1;
    }
  };
  const running = Promise.all(writers.map(one));
  return {
    // A getter, because a plain property would keep the count from when churn returned, which is
    // 0.
    get versions() {
      return versions;
    },
    async end(): Promise<void> {
      // The flag is checked between transactions, so awaiting the writers lets each finish its
      // commit and leaves no version half written.
      stop = true;
      await running;
    },
  };
}

const running: Running[] = [];
afterAll(async () => {
  await Promise.all(running.map(kill9));
});

describe('a process that starts while the tree changes', () => {
  it('serves a whole copy and download, 5 starts, lean and full copies', async () => {
    const seed = wideSeed(5, 5);
    writeFileSync(seedPath, writeBase(readSeed(JSON.stringify(seed))));
    url = await freshDatabase(inject('postgresUrl'));
    const clients = Array.from({ length: 4 }, () => new pg.Client({ connectionString: url }));
    await Promise.all(clients.map((c) => c.connect()));
    const [db, ...writers] = clients as [pg.Client, ...pg.Client[]];
    try {
      // The first start stores the seed.
      await kill9(await api());
      const parents = (
        await db.query<{ id: string }>(
          'SELECT DISTINCT parent AS id FROM nodes WHERE parent IS NOT NULL',
        )
      ).rows.map((r) => Number(r.id));
      expect(parents.length).toBeGreaterThan(100);
      for (let start = 0; start < 5; start++) {
        // Writing begins before the process does, so its first read of the tree overlaps with
        // commits.
        const writing = churn(writers, parents);
        // Odd starts run engines, so they keep the full copy; even ones follow with the lean one.
        const server = await api({ CORVANE_ENGINE: start % 2 ? 'on' : 'off' });
        running.push(server);
        // Gives the started server further changes to follow beyond those made during its start.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await writing.end();
        expect(writing.versions).toBeGreaterThan(50);
        // Read after the writers stopped, so this version is final and the server can catch up
        // with it.
        const tree = await databaseTree(db);
        await until(
          async () => {
            // While downloads is null the comparison is false and polling goes on.
            const copies = await copiesOf(server);
            return (
              copies.store.version === tree.version && copies.downloads?.version === tree.version
            );
          },
          `start ${start} at version ${tree.version}`,
          15_000,
        );
        const digest = treeDigest(tree.rows);
        const copies = await copiesOf(server);
        expect(copies.store.digest).toBe(digest);
        expect(copies.downloads?.digest).toBe(digest);
        const expected = writeBase(new TreeReplica(tree.rows, tree.version, 'wb').snapshot().root);
        await until(
          async () =>
            (await (
              await fetch(`http://127.0.0.1:${server.port}/api/getbase?userid=${USER}`)
            ).text()) === expected,
          `start ${start} serving the database's tree`,
          15_000,
        );
        await kill9(server);
      }
    } finally {
      await Promise.all(clients.map((c) => c.end()));
    }
  }, 180_000);
});

describe('an instance that starts while the tree changes', () => {
  it('serves the entity tag the others serve, at once', async () => {
    const seed = wideSeed(5, 5);
    writeFileSync(seedPath, writeBase(readSeed(JSON.stringify(seed))));
    url = await freshDatabase(inject('postgresUrl'));
    const clients = Array.from({ length: 3 }, () => new pg.Client({ connectionString: url }));
    await Promise.all(clients.map((c) => c.connect()));
    const [db, ...writers] = clients as [pg.Client, ...pg.Client[]];
    // A long period: no publication falls within the test, so all serve the one from before.
    const quiet = { CORVANE_PUBLISH_EVERY_MS: '3600000', CORVANE_ENGINE: 'off' };
    const tagOf = async (server: Running): Promise<string | null> =>
      (await fetch(`http://127.0.0.1:${server.port}/api/getbase?userid=${USER}`)).headers.get(
        'etag',
      );
    try {
      const first = await api(quiet);
      running.push(first);
      const tag = await tagOf(first);
      expect(tag).toMatch(/^"/);
      const parents = (
        await db.query<{ id: string }>(
          'SELECT DISTINCT parent AS id FROM nodes WHERE parent IS NOT NULL',
        )
      ).rows.map((r) => Number(r.id));
      const writing = churn(writers, parents);
      try {
        const second = await api(quiet);
        running.push(second);
        // Lets the database move well past the first server's publication before the third process
        // starts.
        await until(() => Promise.resolve(writing.versions > 20), 'the tree changing', 15_000);
        const third = await api(quiet);
        running.push(third);
        expect(await Promise.all([first, second, third].map(tagOf))).toEqual([tag, tag, tag]);
        // Shows that the third server's own store is past version 0 even though its tag equals the
        // first one's.
        expect((await copiesOf(third)).store.version).toBeGreaterThan(0);
      } finally {
        // Writers must stop before the outer block closes the connections they query on.
        await writing.end();
      }
    } finally {
      await Promise.all(clients.map((c) => c.end()));
    }
  }, 120_000);
});
