/*
 * Runs one API process and three workers on a fresh Postgres database, then freezes a worker while
 * its session holds the lock on the tree_version row. Lines posted meanwhile must still be
 * analysed by the other workers and the tree version must grow. That needs the database to end the
 * frozen session, which is checked last, along with the worker staying alive once it is woken.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { writeBase } from '../../src/base';
import { freshDatabase } from '../../test/postgres-server';
import { kill9, postLine, serverProcesses, until, type Running } from '../../test/processes';
import { USER, wideSeed } from '../../test/server';
import { readSeed } from './tree';
import { suiteTempDir } from '../../test/temp-dir';

const dir = suiteTempDir('frozen');
const seedPath = join(dir, 'seed.json');
let url = '';
// Short bounds, so the test is quick: a frozen session ends after 2 s, a lock is waited for 1 s.
const { api, worker } = serverProcesses({
  // Passed as a function because the address is known only once the test has created its database;
  // a plain value would be fixed at module load.
  url: () => url,
  seedPath,
  dir,
  env: {
    CORVANE_PG_LOCK_TIMEOUT_MS: '1000',
    CORVANE_PG_IDLE_IN_TRANSACTION_MS: '2000',
    CORVANE_DEEPEN: 'on',
    CORVANE_DEEPEN_DEPTH: '16',
  },
});

const LINES = [
  ['e4', 'e5', 'Nf3', 'Nc6', 'Bb5'],
  ['d4', 'd5', 'c4', 'e6'],
  ['c4', 'e5', 'Nc3'],
  ['Nf3', 'd5', 'g3'],
];

const running: Running[] = [];
afterAll(async () => {
  // A test that fails midway can leave a worker stopped, so each process still running is
  // continued first.
  for (const p of running) if (p.child.exitCode === null) p.child.kill('SIGCONT');
  await Promise.all(running.map(kill9));
});

describe('a worker frozen inside its tree transaction', () => {
  it('holds the others up at most the bound; they go on analysing', async () => {
    writeFileSync(seedPath, writeBase(readSeed(JSON.stringify(wideSeed(4, 3)))));
    url = await freshDatabase(inject('postgresUrl'));
    const db = new pg.Client({ connectionString: url });
    // Two connections are needed: the prober's own query sits waiting for the lock while the other
    // asks the database who blocks it.
    const prober = new pg.Client({ connectionString: url });
    await Promise.all([db.connect(), prober.connect()]);
    const proberPid = Number(
      (await prober.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]?.pid,
    );
    try {
      const a = await api();
      const workers = await Promise.all([worker(), worker(), worker()]);
      running.push(a, ...workers);
      const byPid = new Map(workers.map((w) => [w.child.pid as number, w]));
      /** Whether a session holds the tree's lock: one that wants it waits for that session. */
      const holdsTreeLock = async (backend: number): Promise<boolean> => {
        // The transaction bounds both the timeout setting and the lock: the ROLLBACK below gives
        // the row back if the probe did get it.
        await prober.query('BEGIN');
        await prober.query("SET LOCAL lock_timeout = '1s'");
        const wanted = prober
          .query('SELECT version FROM tree_version FOR UPDATE')
          .catch(() => null);
        // Gives the probe time to reach the server and start waiting; asked too early, the list of
        // blockers would be empty.
        await new Promise((resolve) => setTimeout(resolve, 200));
        const blocking = await db.query<{ pids: number[] }>('SELECT pg_blocking_pids($1) AS pids', [
          proberPid,
        ]);
        await wanted;
        await prober.query('ROLLBACK');
        return blocking.rows[0]?.pids.includes(backend) ?? false;
      };
      // Deepening writes the tree all the time: catch a worker between the statements of one
      // of its tree transactions, and stop it there.
      let frozen: Running | null = null;
      const end = Date.now() + 60_000;
      while (!frozen && Date.now() < end) {
        const inside = await db.query<{ name: string; backend: number }>(
          `SELECT application_name AS name, pid AS backend FROM pg_stat_activity
           WHERE state = 'idle in transaction' AND application_name LIKE 'corvane-%'
             AND query LIKE '%tree_version%'`,
        );
        // With no row found, the name turns into NaN and matches no worker, so the loop asks again
        // at once: the gap between two statements is short. A name such as corvane-4242 leads to
        // the worker with pid 4242.
        const found = inside.rows[0];
        const caught = byPid.get(Number(found?.name.slice('corvane-'.length)));
        if (!found || !caught) continue;
        // The worker may have committed between the query and this signal, so the lock is probed
        // again once it is stopped. If it holds none, it is continued and the hunt goes on.
        caught.child.kill('SIGSTOP');
        await new Promise((resolve) => setTimeout(resolve, 50));
        if (await holdsTreeLock(found.backend)) frozen = caught;
        else caught.child.kill('SIGCONT');
      }
      expect(frozen).not.toBeNull();
      // A plain SELECT does not wait for the row lock, so this works while the worker is frozen.
      // The value is typed as a string and converted to compare as a number.
      const versionAt = async () =>
        Number(
          (await db.query<{ version: string }>('SELECT version FROM tree_version')).rows[0]
            ?.version,
        );
      const before = await versionAt();
      // Posted while it is frozen (retried, as the app does, should one meet a held lock).
      for (const [i, line] of LINES.entries()) {
        // Each line gets its own user, the last four characters of USER becoming 3000 to 3003.
        await until(
          async () =>
            (await postLine(a, line, USER.replace(/.{4}$/, String(3000 + i)))).status === 200,
          'a line accepted',
          20_000,
        );
      }
      await until(
        async () =>
          (
            await db.query<{ n: number }>(
              "SELECT count(*)::int AS n FROM lines WHERE status = 'done'",
            )
          ).rows[0]?.n === LINES.length,
        'the lines analysed by the others',
        30_000,
      );
      // A higher version shows that another session could write the row after the freeze.
      expect(await versionAt()).toBeGreaterThan(before);
      // Its session was ended by the database, which let its locks go.
      expect(frozen?.child.exitCode).toBeNull();
      // The trailing % also matches a transaction that is idle after an error.
      const left = await db.query(
        "SELECT 1 FROM pg_stat_activity WHERE application_name = $1 AND state LIKE 'idle in transaction%'",
        [`corvane-${frozen?.child.pid}`],
      );
      expect(left.rowCount).toBe(0);
      // Woken, it goes on without ending.
      frozen?.child.kill('SIGCONT');
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(frozen?.child.exitCode).toBeNull();
    } finally {
      await Promise.all([db.end(), prober.end()]);
    }
  }, 120_000);
});
