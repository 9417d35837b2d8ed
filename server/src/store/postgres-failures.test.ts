/*
 * Tests how a Postgres store and the server on it behave when the database fails them: out of
 * reach, connections cut over and over, leases run out before a result arrives, and writes
 * switched off. Each test has a fresh database, and three of them break it from outside through a
 * separate admin connection. Time is real here, so leases are short and some checks poll until the
 * store has recovered.
 */
import pg from 'pg';
import { expect, inject, it } from 'vitest';
import { freshDatabase } from '../../../test/postgres-server';
import { smallSeed, startTestServer, USER } from '../../../test/server';
import { openPostgresStore } from './postgres';

/**
 * Resolves whatever the HTTP status is, so refusals can be checked like any other answer.
 */
const post = (url: string, moves: string[]) =>
  fetch(`${url}/api/analyze`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ moves }),
  });

it('with the database out of reach, lines get 503 and downloads go on; then everything resumes', async () => {
  const url = await freshDatabase(inject('postgresUrl'));
  // The database's name is the URL's path without its leading slash.
  const name = new URL(url).pathname.slice(1);
  // Connects with the server's own URL, not the fresh database's: this session must survive the
  // cuts aimed at `name`, and Postgres does not rename the database a session is connected to.
  const admin = new pg.Client({ connectionString: inject('postgresUrl') });
  await admin.connect();
  const store = await openPostgresStore(url, smallSeed, { pollMs: 100 });
  const server = await startTestServer(smallSeed, { store });
  try {
    expect((await post(server.url, ['c4'])).status).toBe(200);
    expect((await fetch(`${server.url}/api/getbase?userid=${USER}`)).status).toBe(200);

    // Out of reach: every connection cut, and the database gone from under its name.
    // (The store reconnects by itself: the cut is made again until the rename gets in first.)
    for (let tries = 0; ; tries++) {
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
        [name],
      );
      try {
        // Postgres refuses the rename while another session is connected, which is why a cut comes
        // right before it. A name cannot be a query parameter, so it is written into the
        // statement.
        await admin.query(`ALTER DATABASE ${name} RENAME TO ${name}_away`);
        break;
      } catch (e) {
        // Failures are passed over while `tries` is 0 to 20; the 22nd ends the test with the real
        // error.
        if (tries > 20) throw e;
      }
    }
    const refused = await post(server.url, ['b4']);
    expect(refused.status).toBe(503);
    expect(await refused.json()).toEqual({ error: 'storage is unavailable' });
    expect(refused.headers.get('retry-after')).toBe('30');
    // The same download was served before the cut, and it must go on being served with no database
    // to ask.
    expect((await fetch(`${server.url}/api/getbase?userid=${USER}`)).status).toBe(200);
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);

    await admin.query(`ALTER DATABASE ${name}_away RENAME TO ${name}`);
    expect((await post(server.url, ['b4'])).status).toBe(200);
    // The line c4 from before the outage and b4 from after it.
    expect(await store.stats()).toMatchObject({ queued: 2 });
  } finally {
    await server.close();
    await admin.end();
  }
});

it('outlasts connections cut again and again, one held through a download build among them', async () => {
  const url = await freshDatabase(inject('postgresUrl'));
  const name = new URL(url).pathname.slice(1);
  const admin = new pg.Client({ connectionString: inject('postgresUrl') });
  await admin.connect();
  const warnings: string[] = [];
  const store = await openPostgresStore(url, smallSeed, {
    pollMs: 100,
    // Collected so the end of the test can check that the cuts were reported.
    warn: (m) => warnings.push(m),
  });
  const server = await startTestServer(smallSeed, { store });
  try {
    // A connection out of the pool for the whole cut: the build's lock.
    const release = await store.downloads.claimBuild(99, 1000);
    const answers: number[] = [];
    // With a pause of 300 ms a round, three seconds allow about ten cuts.
    const cutUntil = Date.now() + 3000;
    let line = 0;
    while (Date.now() < cutUntil) {
      // The cut comes just before the post, so the post is likely to meet a connection that has
      // died.
      await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
        [name],
      );
      // Nine different third moves, so the lines are new ones until the tenth round starts over.
      const moves = [
        'a3',
        'h6',
        ['b3', 'b4', 'c3', 'c4', 'd3', 'e3', 'f3', 'g3', 'h3'][line++ % 9] as string,
      ];
      answers.push((await post(server.url, moves)).status);
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    // The connection holding this lock was cut long ago. Giving the right up must still resolve,
    // as a rejection would fail the test here.
    await release?.();
    // Every answer a success or a storage error, never a crash; afterwards all is well.
    expect(answers.every((s) => s === 200 || s === 503)).toBe(true);
    // The first posts after the last cut may still get 503, so the line is posted again until one
    // succeeds, for up to ten seconds.
    await expect
      .poll(async () => (await post(server.url, ['g4', 'd5'])).status, { timeout: 10_000 })
      .toBe(200);
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
    expect(warnings.some((w) => w.startsWith('a database connection'))).toBe(true);
  } finally {
    await server.close();
    await admin.end();
  }
});

it('drops a result whose lease ran out, however late it comes, and lands none of it', async () => {
  const url = await freshDatabase(inject('postgresUrl'));
  const store = await openPostgresStore(url, smallSeed);
  try {
    expect(await store.enqueue(['c4'], 'a')).toBe('queued');
    // A lease of 200 ms, as for the deepening claim below; the wait of 400 ms outlasts both.
    const job = await store.claimJob(200);
    expect(job).not.toBeNull();
    const deepen = await store.claimDeepening(30, 200);
    expect(deepen).not.toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Read before the late results come in, so that any row they landed would show as a higher
    // version.
    const version = store.version();
    const e = { v: 0.1, d: 30 };
    expect(
      await store.completeJob(job as NonNullable<typeof job>, [{ parentPath: [], m: 'c4', e }], 1),
    ).toBe('lost');
    expect(
      await store.completeDeepening(deepen as NonNullable<typeof deepen>, { e, best: null }),
    ).toBe('lost');
    expect(store.version()).toBe(version);
    // The lapsed line still counts as working: nothing moves it until somebody claims it again.
    expect(await store.stats()).toMatchObject({ analysed: 0, working: 1 });
    // Claimed again once lapsed, and stored by its new claim.
    const again = await store.claimJob(5000);
    // The same line by id, but under a new claim, and that claim is what lets the same result in.
    expect(again?.id).toBe(job?.id);
    expect(
      await store.completeJob(
        again as NonNullable<typeof again>,
        [{ parentPath: [], m: 'c4', e }],
        1,
      ),
    ).toBe('done');
    // Of the two deliveries of this result just one was written, so the version rose by one.
    expect(store.version()).toBe(version + 1);
  } finally {
    await store.close();
  }
});

it("health's writable says what the last write said, whatever reads succeed meanwhile", async () => {
  const url = await freshDatabase(inject('postgresUrl'));
  const name = new URL(url).pathname.slice(1);
  const admin = new pg.Client({ connectionString: inject('postgresUrl') });
  await admin.connect();
  const store = await openPostgresStore(url, smallSeed, { pollMs: 50 });
  const server = await startTestServer(smallSeed, { store });
  const writable = async () =>
    ((await (await fetch(`${server.url}/api/health`)).json()) as { writable: boolean }).writable;
  // A default set on a database applies only to sessions that start later, so the open ones are
  // cut to make the store reconnect under the new setting.
  const readOnly = async (on: boolean) => {
    await admin.query(`ALTER DATABASE ${name} SET default_transaction_read_only = ${on}`);
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [
      name,
    ]);
  };
  try {
    expect(await writable()).toBe(true);
    await readOnly(true);
    // (A post may first meet a connection cut by the switch: unavailable, which says nothing
    // of writes.)
    await expect
      .poll(
        async () => ((await (await post(server.url, ['c4'])).json()) as { error?: string }).error,
      )
      .toBe('storage is read-only');
    expect(await writable()).toBe(false);
    // Reads go on succeeding (the tree's poll, the queue's counts): still not writable.
    await store.stats();
    // Long enough for several polls at 50 ms, each a read that might wrongly turn the flag back.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await writable()).toBe(false);
    await readOnly(false);
    // Polled because the switch back cuts connections as well. The post that gets through is the
    // write that makes the server writable again.
    await expect.poll(async () => (await post(server.url, ['c4'])).status).toBe(200);
    expect(await writable()).toBe(true);
  } finally {
    await server.close();
    await admin.end();
  }
});
