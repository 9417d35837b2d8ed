/*
 * Sends one request per case to one of three test servers and checks status, body and Retry-After
 * against the entry of REFUSALS for the expected kind. `beforeAll` uses up the single queue place
 * of one server and the single download a minute of another, so it must finish before the cases
 * run. The third server gets a store and a downloads stub that reject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallSeed, startTestServer, USER, type RunningServer } from '../../test/server';
import type { Downloads } from './downloads';
import { REFUSALS, type RefusalKind } from './refusals';
import { openSqliteStore, StorageError } from './store';
import { ThreadBusy } from './threads/thread';

const TOKEN = 'refusals-test-token';
const json = { 'Content-Type': 'application/json' };

/** A server whose download thread is always behind and whose storage is full. */
async function troubledServer(): Promise<RunningServer> {
  const store = openSqliteStore(':memory:', smallSeed);
  store.enqueue = () => Promise.reject(new StorageError('storage is full'));
  // A function, so each call makes its own rejection; a promise rejected here, ahead of use, would
  // count as unhandled.
  const busy = () => Promise.reject(new ThreadBusy());
  const downloads = {
    forUser: busy,
    down: () => null,
    copyState: () => Promise.resolve(null),
    close: () => Promise.resolve(),
  } as unknown as Downloads;
  return startTestServer(smallSeed, { store, downloads }, undefined, {
    http: { adminToken: TOKEN, analyzePerMinute: 1000 },
    listen: false,
  });
}

describe('every refusal comes from the one table', () => {
  let plain: RunningServer;
  let limited: RunningServer;
  let troubled: RunningServer;
  beforeAll(async () => {
    plain = await startTestServer(smallSeed, {}, undefined, {
      http: { adminToken: TOKEN },
      limits: { maxPending: 1 },
      listen: false,
    });
    limited = await startTestServer(smallSeed, {}, undefined, {
      http: { getbasePerMinute: 1 },
      listen: false,
    });
    troubled = await troubledServer();
    // The one place in the queue is taken.
    await plain.fetch(`/api/analyze`, {
      method: 'POST',
      headers: json,
      body: '{"moves":["c4"]}',
    });
    // Spends the one download allowed, so the case's own request is the second within the minute.
    await limited.fetch(`/api/getbase?userid=${USER}`);
  });
  afterAll(async () => {
    await Promise.all([plain.close(), limited.close(), troubled.close()]);
  });

  // Takes a function for the server because the cases are listed while the suite is collected,
  // before `beforeAll` has set the servers.
  const post =
    (server: () => RunningServer, body: string, headers: Record<string, string> = json) =>
    () =>
      server().fetch('/api/analyze', { method: 'POST', headers, body });
  // The fourth entry holds body fields expected besides `error`. The oversized body passes 16 KiB
  // (16,384 bytes) by its padding of 17,000 characters alone.
  const cases: [string, RefusalKind, () => Promise<Response>, Record<string, unknown>?][] = [
    ['a body that is not a line', 'bad-request', post(() => plain, '{"moves":"e4"}')],
    ['a broken JSON body', 'bad-request', post(() => plain, '{"moves":')],
    ['a download for no user', 'not-a-user', () => plain.fetch(`/api/getbase?userid=nobody`)],
    [
      'the status with a wrong token',
      'unauthorized',
      () => plain.fetch(`/api/status`, { headers: { Authorization: 'Bearer wrong' } }),
    ],
    ['no such route', 'not-found', () => plain.fetch(`/api/nothing`)],
    [
      'a body over 16 KiB',
      'too-large',
      post(() => plain, JSON.stringify({ moves: ['e4'], pad: 'x'.repeat(17_000) })),
    ],
    [
      'a body that is not JSON',
      'not-json',
      post(() => plain, '<moves/>', { 'Content-Type': 'application/xml' }),
    ],
    [
      'a second download within the minute',
      'too-many',
      () => limited.fetch(`/api/getbase?userid=${USER}`),
    ],
    ['a full queue', 'queue-full', post(() => plain, '{"moves":["d4"]}'), { queued: false }],
    [
      'a download while the thread is behind',
      'busy',
      () => troubled.fetch(`/api/getbase?userid=${USER}`),
    ],
    ['a line the storage has no room for', 'storage', post(() => troubled, '{"moves":["e4"]}')],
  ];

  it.each(cases)('%s: %s', async (_what, kind, ask, more = {}) => {
    const refusal = REFUSALS[kind];
    const answer = await ask();
    expect(answer.status).toBe(refusal.status);
    const body = (await answer.json()) as Record<string, unknown>;
    // The keys must match exactly: `error` and `queued` for the full queue, `error` alone for the
    // other cases, so a stray field fails.
    expect(Object.keys(body).sort()).toEqual(['error', ...Object.keys(more)].sort());
    expect(body).toMatchObject(more);
    expect(typeof body['error']).toBe('string');
    // `bad-request` and `storage` have no words in the table: any string passes for the first, the
    // StorageError's message is required for the second.
    if (refusal.error !== null) expect(body['error']).toBe(refusal.error);
    if (kind === 'storage') expect(body['error']).toBe('storage is full');
    const retryAfter = answer.headers.get('retry-after');
    // The table has null for `too-many` because the limiter sets the header, so its value need
    // only be positive; a missing header still fails, as Number(null) is 0.
    if (kind === 'too-many') expect(Number(retryAfter)).toBeGreaterThan(0);
    else expect(retryAfter).toBe(refusal.retryAfterS === null ? null : String(refusal.retryAfterS));
  });
});
