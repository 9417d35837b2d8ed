/*
 * Drives the HTTP API into each kind of refusal it lists and compares the answer with that kind's
 * entry in `REFUSALS`, so status, words and Retry-After are read from the table, not repeated
 * here. Three servers, shared by the first suite, are put in the needed state before its cases
 * run: one with its queue filled, one with its download allowance spent, one whose storage and
 * downloads fail. The second suite writes raw HTTP over a socket, to see what a client still
 * sending an oversized body receives.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { smallSeed, startTestServer, USER, type RunningServer } from '../../test/server';
import { MAX_DRAINED_BYTES } from './body-checks';
import type { Downloads } from './downloads';
import { REFUSALS, type RefusalKind } from './refusals';
import { openSqliteStore, StorageError } from './store';
import { ThreadBusy } from './threads/thread';

const TOKEN = 'refusals-test-token';
const json = { 'Content-Type': 'application/json' };

/** A server whose download thread is always behind and whose storage is full. */
async function troubledServer(): Promise<RunningServer> {
  const store = openSqliteStore(':memory:', smallSeed);
  // Replaced on the instance, so posting a line fails in the storage step while the rest of the
  // store works. The message matters: the storage kind has no words in the table, and the test
  // expects exactly this text in the answer.
  store.enqueue = () => Promise.reject(new StorageError('storage is full'));
  // A function, not one shared rejected promise: each call makes its own rejection, so none exists
  // unhandled before a request asks for a download.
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
  // The order matters: the servers must be up before the two requests that use up their limits.
  // The full-queue case needs the first line still pending, and the second-download case must run
  // within the same minute as the download made here.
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
    await limited.fetch(`/api/getbase?userid=${USER}`);
  });
  afterAll(async () => {
    await Promise.all([plain.close(), limited.close(), troubled.close()]);
  });

  // Takes a function giving the server because the case table is built while tests are collected,
  // before `beforeAll` has assigned any server. Reading the variable is put off until the case
  // runs.
  const post =
    (server: () => RunningServer, body: string, headers: Record<string, string> = json) =>
    () =>
      server().fetch('/api/analyze', { method: 'POST', headers, body });
  // Each case holds a title, the expected kind, the request and, if the body has more than
  // `error`, those extra fields. The oversized case pads with 17,000 characters, just past the
  // 16,384 bytes of 16 KiB.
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
      'a body sent as text',
      'not-json',
      post(() => plain, '{"moves":["e4"]}', { 'Content-Type': 'text/plain' }),
    ],
    [
      'a body in another charset',
      'not-utf8',
      post(() => plain, '{"moves":["e4"]}', { 'Content-Type': 'application/json; charset=utf-16' }),
    ],
    [
      'a body said to be compressed',
      'encoded',
      post(() => plain, '{"moves":["e4"]}', { ...json, 'Content-Encoding': 'gzip' }),
    ],
    [
      'a body naming a prototype',
      'forbidden-key',
      post(() => plain, '{"moves":["e4"],"__proto__":{"admin":true}}'),
    ],
    [
      'a body naming a constructor, deep inside',
      'forbidden-key',
      post(() => plain, '{"moves":["e4"],"x":{"constructor":{"prototype":{}}}}'),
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
    // The keys must match exactly, so a field leaking into a refusal fails the case. For the full
    // queue, `more` is `{ queued: false }` and the body may hold only `error` and `queued`.
    expect(Object.keys(body).sort()).toEqual(['error', ...Object.keys(more)].sort());
    expect(body).toMatchObject(more);
    expect(typeof body['error']).toBe('string');
    // A null in the table means the words depend on the case, so only their type is checked in
    // general; the storage and forbidden-key kinds get checks of their own below.
    if (refusal.error !== null) expect(body['error']).toBe(refusal.error);
    if (kind === 'storage') expect(body['error']).toBe('storage is full');
    if (kind === 'forbidden-key') expect(body['error']).toMatch(/"(__proto__|constructor)"/);
    const retryAfter = answer.headers.get('retry-after');
    // The table has null for this kind because the limiter sets the header itself, with a changing
    // number of seconds. For the other kinds the header must equal the table's figure as text
    // ("60" for a full queue) or be absent.
    if (kind === 'too-many') expect(Number(retryAfter)).toBeGreaterThan(0);
    else expect(retryAfter).toBe(refusal.retryAfterS === null ? null : String(refusal.retryAfterS));
  });
});

describe('a body over the limit', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Listens on a real port, unlike the servers above, since `postSlowly` connects to it by
    // socket.
    server = await startTestServer(smallSeed);
  });
  afterAll(() => server.close());

  /** Posts a body of `size` bytes in parts over a socket of its own; what the server answered. */
  function postSlowly(size: number, declared: boolean): Promise<string> {
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1');
      let answer = '';
      let sent = 0;
      socket.setEncoding('utf8');
      socket.on('data', (text: string) => (answer += text));
      // A server that closes while parts are still being written can cause a reset here. If an
      // answer has already arrived, that is the result; only an error before any answer fails the
      // test.
      socket.on('error', (e) => (answer ? resolve(answer) : reject(e)));
      // The client never ends the connection itself, so without an error the promise settles only
      // once the server closes it.
      socket.on('close', () => resolve(answer));
      const part = Buffer.alloc(64 * 1024, 0x20);
      const head = declared ? `Content-Length: ${size}` : 'Transfer-Encoding: chunked';
      socket.write(
        `POST /api/analyze HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${head}\r\n\r\n`,
      );
      const more = (): void => {
        // Bounded: the body's own length, whatever the server does meanwhile.
        if (sent >= size || socket.destroyed) {
          // The zero-length chunk ends a chunked body; a declared length needs no end mark.
          if (!declared && !socket.destroyed) socket.write('0\r\n\r\n');
          return;
        }
        const chunk = part.subarray(0, Math.min(part.length, size - sent));
        sent += chunk.length;
        // A chunk is its length in hexadecimal, a line break, the data and another line break: a
        // full 64 KiB part is announced as `10000`.
        const framed = declared
          ? chunk
          : Buffer.concat([
              Buffer.from(`${chunk.length.toString(16)}\r\n`),
              chunk,
              Buffer.from('\r\n'),
            ]);
        // `setImmediate` lets the answer be read between parts; a full buffer waits for `drain`
        // instead.
        if (socket.write(framed)) setImmediate(more);
        else socket.once('drain', more);
      };
      more();
    });
  }

  it.each([
    ['declared', true],
    ['in chunks', false],
  ])('gets its 413 while the client is still sending, %s', async (_how, declared) => {
    const answer = await postSlowly(5 * 1024 * 1024, declared);
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 413 Payload Too Large');
    expect(answer).toContain(REFUSALS['too-large'].error);
  });

  it('is closed once more than the bound has come', async () => {
    // Only the status line is checked, but the call returning at all shows that the connection
    // ended.
    const answer = await postSlowly(MAX_DRAINED_BYTES + 2 * 1024 * 1024, true);
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 413 Payload Too Large');
  });
});
