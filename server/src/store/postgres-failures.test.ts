import pg from 'pg';
import { expect, inject, it } from 'vitest';
import { freshDatabase } from '../../../test/postgres-server';
import { smallSeed, startTestServer, USER } from '../../../test/server';
import { openPostgresStore } from './postgres';

const post = (url: string, moves: string[]) =>
  fetch(`${url}/api/analyze`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ moves }),
  });

it('with the database out of reach, lines get 503 and downloads go on; then everything resumes', async () => {
  const url = await freshDatabase(inject('postgresUrl'));
  const name = new URL(url).pathname.slice(1);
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
        await admin.query(`ALTER DATABASE ${name} RENAME TO ${name}_away`);
        break;
      } catch (e) {
        if (tries > 20) throw e;
      }
    }
    const refused = await post(server.url, ['b4']);
    expect(refused.status).toBe(503);
    expect(await refused.json()).toEqual({ error: 'storage is unavailable' });
    expect(refused.headers.get('retry-after')).toBe('30');
    expect((await fetch(`${server.url}/api/getbase?userid=${USER}`)).status).toBe(200);
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);

    await admin.query(`ALTER DATABASE ${name}_away RENAME TO ${name}`);
    expect((await post(server.url, ['b4'])).status).toBe(200);
    expect(await store.stats()).toMatchObject({ queued: 2 });
  } finally {
    await server.close();
    await admin.end();
  }
});
