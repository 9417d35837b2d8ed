/*
 * Ends every session on a fresh database again and again while two API processes and a worker use
 * it, then checks that nothing acknowledged was lost. Each round cuts the sessions, posts one line
 * and starts a download. Lines the server reports as queued go into a list, and once the cutting
 * stops that list is compared with the finished rows in the database. The same three processes
 * must live through all of it, as a restart would hide a crash.
 */
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, expect, inject, it } from 'vitest';
import { randomLine } from '../../test/lines';
import { freshDatabase } from '../../test/postgres-server';
import { kill9, postLine, serverProcesses, until, type Running } from '../../test/processes';
import { SEED_PATH, USER } from '../../test/server';
import { suiteTempDir } from '../../test/temp-dir';

const dir = suiteTempDir('cuts');
let url = '';
// The real base: a download build then takes long enough to be cut in the middle.
const { api, worker } = serverProcesses({
  // Passed as a function because `url` is still empty here; the test must set it before it starts
  // the first process.
  url: () => url,
  seedPath: fileURLToPath(SEED_PATH),
  dir,
});
const running: Running[] = [];

afterAll(async () => {
  await Promise.all(running.map(kill9));
});

/**
 * Node sets `exitCode` on a normal exit and `signalCode` on a death by signal, so both are null
 * only while the process runs.
 */
const alive = (p: Running): boolean => p.child.exitCode === null && p.child.signalCode === null;

it('outlasts every database connection cut every 300 ms for ten seconds, and analyses every acknowledged line', async () => {
  url = await freshDatabase(inject('postgresUrl'));
  const name = new URL(url).pathname.slice(1);
  const admin = new pg.Client({ connectionString: inject('postgresUrl') });
  await admin.connect();
  try {
    const a = await api();
    const [b, w] = await Promise.all([api(), worker(5)]);
    running.push(a, b, w);
    const acknowledged: string[][] = [];
    const downloads: Promise<unknown>[] = [];
    let cuts = 0;
    const end = Date.now() + 10_000;
    for (let i = 0; Date.now() < end; i++) {
      // Counts sessions ended, not rounds: a round that finds three open adds 3.
      cuts +=
        (
          await admin.query(
            'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
            [name],
          )
        ).rowCount ?? 0;
      const server = i % 2 ? b : a;
      const line = randomLine(i + 1, 6);
      const posted = postLine(server, line, USER).then(
        async (response) => {
          const body = (await response.json()) as { queued?: boolean };
          // A 503 is a fair answer during a cut, but its line was never promised, so it is not
          // checked later.
          if (response.status === 200 && body.queued) acknowledged.push(line);
          else expect([200, 503]).toContain(response.status);
        },
        () => expect.fail('a post got no answer'),
      );
      // Downloads asked all along: the tree grows, so builds run while connections are cut.
      downloads.push(
        fetch(`http://127.0.0.1:${server.port}/api/getbase?userid=${USER}`).then(
          (r) => r.arrayBuffer(),
          () => expect.fail('a download got no answer'),
        ),
      );
      // The post is settled before the next cut, while downloads stay in flight across cuts.
      await posted;
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    await Promise.all(downloads);
    expect(cuts).toBeGreaterThan(30);
    expect(acknowledged.length).toBeGreaterThan(0);

    expect([a, b, w].map(alive)).toEqual([true, true, true]);
    for (const server of [a, b]) {
      await until(
        async () => (await fetch(`http://127.0.0.1:${server.port}/api/health`)).status === 200,
        `health of port ${server.port}`,
        15_000,
      );
    }
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      await until(
        async () => {
          const done = await db.query<{ moves: string }>(
            "SELECT moves FROM lines WHERE status = 'done'",
          );
          // Lines are matched as exact JSON text, so the order of moves counts.
          const analysed = new Set(done.rows.map((r) => r.moves));
          return acknowledged.every((line) => analysed.has(JSON.stringify(line)));
        },
        'every acknowledged line analysed',
        60_000,
        500,
      );
    } finally {
      await db.end();
    }
    expect([a, b, w].map(alive)).toEqual([true, true, true]);
  } finally {
    await admin.end();
  }
}, 180_000);
