/*
 * Runs real server processes against a PostgreSQL database and then an embedded SQLite file, and
 * checks that the trees they hold in memory match the stored rows. Both tests take the same path:
 * post `LINES`, wait until the tree stops changing, read it straight from the database, then
 * compare versions, digests and the served download. The seed file has to be written before a
 * process starts, and the first test sets the shared `url` before launching its own. Started
 * processes are collected in `running`, which the final hook kills.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { writeBase } from '../../src/base';
import { freePort, freshDatabase } from '../../test/postgres-server';
import { kill9, postLine, serverProcesses, until, type Running } from '../../test/processes';
import { smallSeed, USER } from '../../test/server';
import { NOTIFICATIONS_NAME } from './store/postgres';
import { openDatabase } from './store/sqlite-db';
import { TreeReplica, treeDigest, type NodeRow } from './tree-replica';
import { suiteTempDir } from '../../test/temp-dir';

const TOKEN = 'copies-test-token';
const dir = suiteTempDir('copies');
const seedPath = join(dir, 'seed.json');
/**
 * Assigned inside the first test, once its database exists; `serverProcesses` therefore gets a
 * function that reads it late, not the value at load time.
 */
let url = '';
const { start, api, worker } = serverProcesses({
  url: () => url,
  seedPath,
  dir,
  env: { CORVANE_ADMIN_TOKEN: TOKEN, CORVANE_DEEPEN: 'on', CORVANE_DEEPEN_DEPTH: '14' },
});

/** Lines through the seed and past it, so that deepening re-ranks positions users' lines add. */
const LINES: string[][] = [
  ['e4', 'e5', 'Nf3', 'Nc6', 'Bb5'],
  ['e4', 'c5', 'Nf3', 'd6'],
  ['d4', 'd5', 'c4', 'e6', 'Nc3'],
  ['d4', 'Nf6', 'c4', 'g6'],
  ['e4', 'e5', 'Bc4', 'Nf6'],
  ['c4', 'e5', 'Nc3'],
  ['Nf3', 'd5', 'g3'],
  ['d4', 'd5', 'Bf4', 'Nf6', 'e3'],
  ['e4', 'c6', 'd4', 'd5'],
  ['e4', 'e6', 'd4', 'd5', 'Nc3'],
  ['g3', 'd5', 'Bg2'],
  ['b3', 'e5', 'Bb2'],
];

interface Copies {
  store: { version: number; digest: string };
  downloads: { version: number; digest: string } | null;
}

/**
 * The status request carries the same token the processes receive as `CORVANE_ADMIN_TOKEN`.
 */
async function copiesOf(server: Running): Promise<Copies> {
  const response = await fetch(`http://127.0.0.1:${server.port}/api/status`, {
    headers: { Authorization: `Bearer ${TOKEN}` },
  });
  return ((await response.json()) as { copies: Copies }).copies;
}

/** The tree as the database holds it, the way a process reads it. */
interface DatabaseTree {
  version: number;
  rows: NodeRow[];
}

/** Waits for the tree to stop changing (the queue drained, deepening done at its target). */
async function settled(read: () => Promise<DatabaseTree & { pending: number }>): Promise<void> {
  // No tree version equals -1, so the first poll takes the reset branch and the quiet period is
  // counted from a real reading.
  let last = -1;
  let since = Date.now();
  await until(
    async () => {
      const now = await read();
      // Pending lines restart the clock even at an unchanged version: a line still being analysed
      // may yet write to the tree.
      if (now.pending > 0 || now.version !== last) {
        last = now.version;
        since = Date.now();
        return false;
      }
      return Date.now() - since > 4000;
    },
    'the tree to settle',
    150_000,
    500,
  );
}

/** Every instance's copies (its own and its download thread's) equal the database's rows. */
async function expectCopiesEqual(instances: readonly Running[], tree: DatabaseTree): Promise<void> {
  // `treeDigest` leaves `changedIn` out, so the versions are compared separately below.
  const digest = treeDigest(tree.rows);
  for (const server of instances) {
    await until(
      async () => {
        const copies = await copiesOf(server);
        // Waiting for equal versions first separates lag from error: once both copies reach the
        // tree's version, a differing digest means wrong rows, not late ones. A null `downloads`
        // gives undefined here, which matches no version, so the wait goes on.
        return copies.store.version === tree.version && copies.downloads?.version === tree.version;
      },
      `port ${server.port} at version ${tree.version}`,
      15_000,
    );
    const copies = await copiesOf(server);
    expect(copies.store.digest).toBe(digest);
    expect(copies.downloads?.digest).toBe(digest);
  }
  // Every instance serves the one download written from that tree.
  const replica = new TreeReplica(tree.rows, tree.version, 'wb');
  // The expected text is built from the database rows alone, by a fresh replica, so it doesn't
  // depend on anything a server reported.
  const expected = writeBase(replica.snapshot().root);
  for (const server of instances) {
    await until(
      async () => {
        const response = await fetch(`http://127.0.0.1:${server.port}/api/getbase?userid=${USER}`);
        return (await response.text()) === expected;
      },
      `port ${server.port} serving the database's tree`,
      15_000,
    );
  }
}

const running: Running[] = [];
beforeAll(() => {
  writeFileSync(seedPath, writeBase(smallSeed()));
});
afterAll(async () => {
  await Promise.all(running.map(kill9));
});

describe('every copy of the tree follows the database', () => {
  it('with two instances and two deepening workers on PostgreSQL, notifications cut twice', async () => {
    url = await freshDatabase(inject('postgresUrl'));
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      const a = await api();
      const [b, w1, w2] = await Promise.all([api(), worker(5), worker(5)]);
      running.push(a, b, w1, w2);
      // Ends the database sessions that carry the notification name and returns how many rows
      // matched, one per session.
      const cut = async (): Promise<number> =>
        (
          await db.query(
            'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
            [NOTIFICATIONS_NAME],
          )
        ).rowCount ?? 0;
      // Each cut is followed by a burst of lines, so that copies catch up over several versions
      // at once while deepening writes parents again after their children.
      let cuts = 0;
      for (const burst of [LINES.slice(0, 6), LINES.slice(6)]) {
        cuts += await cut();
        // Odd indexes go to `b`, even ones to `a`, so both instances take in lines at once. The
        // last four characters of the user id become a number: with `cuts` at 4, index 2 sends as
        // 1042, and a higher total in the second burst gives other ids.
        const answers = await Promise.all(
          burst.map((line, i) =>
            postLine(i % 2 ? b : a, line, USER.replace(/.{4}$/, String(1000 + cuts * 10 + i))),
          ),
        );
        expect(answers.map((r) => r.status)).toEqual(burst.map(() => 200));
        // Kept cut for a while: the copies learn of changes only from their poll meanwhile.
        for (let t = 0; t < 20; t++) {
          await new Promise((resolve) => setTimeout(resolve, 200));
          // Sessions opened again since the last round are ended too, and count towards the total.
          cuts += await cut();
        }
      }
      // Every process's notification connection, both times.
      expect(cuts).toBeGreaterThanOrEqual(8);

      // The version is read first and bounds the rows, so later writes stay out. The queries share
      // no transaction: a row rewritten between them would drop out of the result, so the rows are
      // a whole tree only once writing has stopped.
      const read = async () => {
        const version = (await db.query<{ version: string }>('SELECT version FROM tree_version'))
          .rows[0]?.version;
        const rows = await db.query<NodeRow & { id: string; parent: string | null }>(
          'SELECT id, parent, m, n, c, v, d, rank, changed_in AS "changedIn" FROM nodes WHERE changed_in <= $1',
          [version],
        );
        const pending = await db.query("SELECT 1 FROM lines WHERE status IN ('queued', 'working')");
        // Ids and versions are typed as strings in the query results; the strict version
        // comparison with the status reply needs numbers.
        return {
          version: Number(version),
          rows: rows.rows.map((r) => ({
            ...r,
            id: Number(r.id),
            parent: r.parent === null ? null : Number(r.parent),
            changedIn: Number(r.changedIn),
          })),
          pending: pending.rowCount ?? 0,
        };
      };
      await until(async () => (await read()).pending === 0, 'the lines analysed', 60_000);
      // The workers are stopped halfway through deepening: positions written again after their
      // children were (the case a copy used to get wrong) are not all written again later.
      await new Promise((resolve) => setTimeout(resolve, 500));
      await Promise.all([kill9(w1), kill9(w2)]);
      await settled(read);
      // `settled` returns nothing, so the tree is read once more, now that it's quiet.
      const tree = await read();
      expect(tree.version).toBeGreaterThan(LINES.length);
      // Seed ranks start at 0 and a position placed ahead of its siblings gets the lowest rank
      // minus one, so 0 becomes -1. A negative rank shows that such a reordering took place.
      expect(tree.rows.some((r) => r.rank < 0)).toBe(true);
      await expectCopiesEqual([a, b], tree);
    } finally {
      await db.end();
    }
  }, 240_000);

  it('with the embedded store, deepening on', async () => {
    const dbPath = join(dir, 'embedded.sqlite');
    const server = await start(
      'main',
      {
        CORVANE_DATABASE_URL: '',
        CORVANE_DB: dbPath,
        CORVANE_ENGINE_DEPTH: '5',
        CORVANE_ENGINE_POOL: '2',
      },
      await freePort(),
    );
    running.push(server);
    // Posted one at a time, each awaited before the next, with user ids ending in 2000 to 2011.
    for (const [i, line] of LINES.entries()) {
      await postLine(server, line, USER.replace(/.{4}$/, String(2000 + i)));
    }
    // A second, read-only handle on the file the running server writes to.
    const file = openDatabase(dbPath, { readOnly: true });
    try {
      // These reads are synchronous; the promise only fits the result to what `settled` expects.
      // The version again comes before the rows it bounds.
      const read = () => {
        const version = Number(
          (
            file.prepare("SELECT value FROM meta WHERE key = 'treeVersion'").get() as {
              value: string;
            }
          ).value,
        );
        const rows = file
          .prepare(
            'SELECT id, parent, m, n, c, v, d, rank, changed_in AS changedIn FROM nodes WHERE changed_in <= ?',
          )
          .all(version) as unknown as NodeRow[];
        const pending = file
          .prepare("SELECT count(*) AS n FROM lines WHERE status IN ('queued', 'working')")
          .get() as { n: number };
        return Promise.resolve({ version, rows, pending: pending.n });
      };
      await settled(read);
      const tree = await read();
      expect(tree.version).toBeGreaterThan(LINES.length);
      await expectCopiesEqual([server], tree);
    } finally {
      file.close();
    }
  }, 240_000);
});
