/*
 * Drives the analysis server, its store and its engine pool into overload and failure, and checks
 * what clients, the database and the log then show. Most server tests go through withServer, which
 * starts a server with tight limits, runs the checks and closes it again; tests of storage and
 * engines open a store directly and often reopen the same file to see what was really kept. Raw
 * sockets and requests bound to other loopback addresses stand for separate clients, because
 * several limits count by address. Order matters throughout: a limit is first filled exactly, and
 * only the next request or socket is expected to be refused.
 */
import { closeSync, openSync, writeSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  realSeed,
  smallSeed,
  startTestServer,
  USER,
  type RunningServer,
  type TestServerOptions,
} from '../../test/server';
import type { EngineConfig } from './config';
import { EnginePool, type PoolEngine } from './engine/pool';
import { EngineFailure, type SearchResult } from './engine/uci-engine';
import { openSqliteStore, requeueSetAside, StorageError } from './store';
import { tempDir } from '../../test/temp-dir';

const post = (server: RunningServer, moves: string[], headers: Record<string, string> = {}) =>
  server.fetch('/api/analyze', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ moves }),
  });
/** A post from another loopback address, as another host's would come. */
const postFrom = (localAddress: string, url: string, moves: string[]) =>
  new Promise<{ status: number; retryAfter: string | undefined; body: unknown }>(
    (resolve, reject) => {
      // The moves are plain ASCII, so the string's length is also its length in bytes, which
      // Content-Length must state.
      const body = JSON.stringify({ moves });
      const request = httpRequest(
        `${url}/api/analyze`,
        {
          method: 'POST',
          localAddress,
          headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              retryAfter: response.headers['retry-after'],
              body: JSON.parse(text) as unknown,
            }),
          );
        },
      );
      request.on('error', reject);
      request.end(body);
    },
  );
/** The health's status, asked from another loopback address. */
const healthFrom = (localAddress: string, url: string) =>
  new Promise<number>((resolve) => {
    // With agent false the request opens a new connection instead of reusing a pooled one, so each
    // call tests whether the server still accepts connections from this address.
    const request = httpRequest(`${url}/api/health`, { localAddress, agent: false }, (response) => {
      // The body is of no interest, but it has to be read to the end before the socket is
      // released.
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    // Failure is reported as status 0 rather than a rejection, so a caller collecting several
    // answers sees which of them failed.
    request.on('error', () => resolve(0));
    // Destroying a request that has no response yet raises its error event, so five silent seconds
    // also end as 0 instead of hanging the test.
    request.setTimeout(5000, () => request.destroy());
    request.end();
  });
/**
 * Gives a distinct id of valid version 4 shape for each number: uuid(7) ends in 000000000007.
 */
const uuid = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
const health = async (server: RunningServer) =>
  (await (await server.fetch('/api/health')).json()) as { status: string; writable: boolean };

async function withServer(
  options: TestServerOptions,
  run: (server: RunningServer) => Promise<void>,
  seed = smallSeed,
): Promise<void> {
  // The options reach the server as the fourth argument; the empty second one leaves the other
  // parts, such as the store, to the helper.
  const server = await startTestServer(seed, {}, undefined, options);
  try {
    await run(server);
  } finally {
    // Runs when an assertion throws as well, so a failed test leaves no server behind for the next
    // one.
    await server.close();
  }
}

/** Legal one-move lines, off the small seed. */
const LINES = ['a3', 'a4', 'b3', 'b4', 'c3', 'c4', 'd3', 'e3', 'f3', 'g3'].map((m) => [m]);
/**
 * Gives at most the ten lines listed above. They all differ, so no answer in a test depends on a
 * line having been sent before.
 */
const lines = (count: number): string[][] => LINES.slice(0, count);
/** Fills the store until not even a short line fits; throws the StorageError that stopped it. */
const fill = async (server: { store: RunningServer['store'] }) => {
  // Each pass stops at its first refused write, and the next one tries shorter lines in the room
  // left over: texts of 180, then 24, then 3 characters, plus the counter. Each line gets its own
  // sender, so a cap per sender does not end a pass early. If all 30,000 lines fit, nothing is
  // thrown and the caller's check for a StorageError fails.
  let last: Error | null = null;
  for (const size of [60, 8, 1]) {
    try {
      for (let i = 0; i < 10_000; i++)
        await server.store.enqueue([`${'pad'.repeat(size)}${i}`], `s${size}-${i}`);
    } catch (e) {
      last = e instanceof Error ? e : new Error(String(e));
    }
  }
  if (last) throw last;
};

describe('downloads past the size limit', () => {
  it('serve every user without lines one shared download, and health answers meanwhile', async () => {
    await withServer(
      { downloads: { maxChars: 2_000_000, maxUserBuilds: 2 }, listen: false },
      async (server) => {
        // The 60 requests are started but not awaited here, so the health request below is made
        // while they are still open.
        const flood = Array.from({ length: 60 }, (_, i) =>
          server.fetch(`/api/getbase?userid=${uuid(i)}`).then(async (r) => ({
            status: r.status,
            etag: r.headers.get('etag'),
            length: (await r.arrayBuffer()).byteLength,
          })),
        );
        const probe = await health(server);
        expect(probe.status).toBe('ok');
        const answers = await Promise.all(flood);
        // One entity tag over all 60 answers shows that they got the same download although each
        // named another user.
        expect(new Set(answers.map((a) => a.etag)).size).toBe(1);
        expect(answers.every((a) => a.status === 200 && a.length <= 2_000_000)).toBe(true);
      },
      realSeed,
    );
  });

  it('build at most the allowed number of per-user cuts at once; the others get the shared one', async () => {
    await withServer(
      { downloads: { maxChars: 2_000_000, maxUserBuilds: 2 }, listen: false },
      async (server) => {
        // Each user's own line, deeper than the cut: their downloads differ from the shared one.
        const deep = ['d4', 'Nf6', 'c4', 'e6', 'Nf3', 'd5', 'Nc3', 'Be7', 'Bf4', 'O-O'];
        // The lines are 4 to 9 moves long: users 0 to 5 get 4, 5, 6, 7, 8 and 9, and users 6 and 7
        // get 4 and 5 again.
        for (let i = 0; i < 8; i++)
          await server.store.enqueue(deep.slice(0, 4 + (i % 6)), uuid(i), uuid(i));
        const etags = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            server.fetch(`/api/getbase?userid=${uuid(i)}`).then((r) => r.headers.get('etag')),
          ),
        );
        // Two cuts may be built for users at once and the rest get the shared download, so eight
        // simultaneous requests show at most 2 + 1 = 3 different tags.
        expect(new Set(etags).size).toBeLessThanOrEqual(3);
      },
      realSeed,
    );
  });
});

describe('encodings', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // One server serves both tests of this group, which only read from it.
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('serves brotli where asked, gzip otherwise, and the same bytes plain', async () => {
    // Injected requests return the body as it was sent. A fetch would decode it on arrival and
    // hide what the encoding did.
    const plain = await server.app.inject({ url: `/api/getbase?userid=${USER}` });
    const br = await server.app.inject({
      url: `/api/getbase?userid=${USER}`,
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
    // A weight of q=0 means the coding is refused, not merely liked least. A plain search for "br"
    // in the header would get this case wrong.
    const noBr = await server.app.inject({
      url: `/api/getbase?userid=${USER}`,
      headers: { 'accept-encoding': 'gzip, br;q=0' },
    });
    expect(noBr.headers['content-encoding']).toBe('gzip');
  });

  it('sends the security headers, with the app’s own content policy', async () => {
    // The page, a download and an API answer are all checked, so headers set on only one kind of
    // route would be noticed.
    for (const url of ['/', `/api/getbase?userid=${USER}`, '/api/health']) {
      const response = await server.app.inject({ url });
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
      const csp = String(response.headers['content-security-policy']);
      // Browsers that know frame-ancestors follow it and ignore X-Frame-Options when both are
      // sent, so this is the stricter rule that counts there.
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("connect-src 'self'");
      // That directive makes browsers load the page's own resources over https, which fails on a
      // server reached by plain http.
      expect(csp).not.toContain('upgrade-insecure-requests');
    }
  });
});

describe('storage that fails', () => {
  it('a full store answers 503 with a reason, stays up and goes on serving downloads', async () => {
    // The file may grow to 65,536 bytes, while the caps on waiting lines are a million, far above
    // the 30,000 that fill can add. Only the size limit can therefore stop it.
    const limits = { maxDbBytes: 64 * 1024, maxPendingPerSender: 1e6, maxPending: 1e6 };
    await withServer({ limits, listen: false }, async (server) => {
      await expect(fill(server)).rejects.toThrow(StorageError);
      const answer = await post(server, ['c4', 'e5', 'Nc3'], { 'X-Corvane-User': USER });
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({ error: 'storage is full' });
      expect(answer.headers.get('retry-after')).toBe('30');
      // Health keeps the two facts apart: the process still answers, so status stays ok, and only
      // writable tells that new lines are refused.
      expect(await health(server)).toEqual({ status: 'ok', writable: false });
      expect((await server.fetch(`/api/getbase?userid=${USER}`)).status).toBe(200);
      // Reads that succeed (the user's lines for the download) say nothing of writes.
      await server.store.linesOf(USER);
      await server.store.lineCountOf(USER);
      expect(await health(server)).toEqual({ status: 'ok', writable: false });
    });
  });

  it('a store already full at start opens and serves downloads', async () => {
    const dir = tempDir('full-start');
    const path = join(dir, 's.sqlite');
    const limits = { maxDbBytes: 96 * 1024, maxPendingPerSender: 1e6, maxPending: 1e6 };
    const first = openSqliteStore(path, smallSeed, limits);
    // Filling this store and closing it leaves a file already at its limit, which the second open
    // below must accept under the same limits.
    await expect(fill({ store: first })).rejects.toThrow(StorageError);
    await first.close();
    const store = openSqliteStore(path, smallSeed, limits);
    const server = await startTestServer(smallSeed, { store });
    try {
      expect((await server.fetch(`/api/getbase?userid=${USER}`)).status).toBe(200);
      // Fills whatever room the reopened file may have, so that the post after it certainly meets
      // a full store.
      await expect(fill(server)).rejects.toThrow(StorageError);
      expect((await post(server, ['c4'])).status).toBe(503);
    } finally {
      await server.close();
    }
  });

  it('a failed commit leaves the tree in memory as the database holds it', async () => {
    const dir = tempDir('full');
    const store = openSqliteStore(join(dir, 's.sqlite'), smallSeed, {
      maxPendingPerSender: 1e6,
      maxPending: 1e6,
      maxDbBytes: 128 * 1024,
    });
    // The line is queued and claimed before the store is filled, because both steps need to write.
    await store.enqueue(['d4', 'd5']);
    const job = await store.claimJob(60_000);
    await expect(fill({ store })).rejects.toThrow(StorageError);
    // Twenty moves of 5,000 characters come to about 100,000 characters, most of the 131,072 bytes
    // allowed, so the commit cannot fit into what is left.
    const long = 'x'.repeat(5000);
    // The tree is kept as text, not as a reference: a change made to it in place would alter both
    // sides of a comparison of objects.
    const before = JSON.stringify(store.snapshot().root);
    await expect(
      store.completeJob(
        job!,
        Array.from({ length: 20 }, (_, i) => ({
          parentPath: ['d4'],
          m: `${long}${i}`,
          e: { v: 0, d: 1 },
        })),
        1,
      ),
    ).rejects.toThrow(StorageError);
    expect(JSON.stringify(store.snapshot().root)).toBe(before);
    // The version must stay behind as well, or readers would take the unchanged tree for a new
    // one.
    expect(store.version()).toBe(1);
    await store.close();
  });

  it('a damaged file is refused at start with words an operator can act on', async () => {
    const dir = tempDir('bad');
    const path = join(dir, 's.sqlite');
    const store = openSqliteStore(path, realSeed);
    await store.close();
    // The mode r+ writes into the existing file; opening with w would empty it first.
    const fd = openSync(path, 'r+');
    // Overwrites 16,384 bytes with zeros from offset 12,288 on. The file header at the very start
    // stays whole, so the file still presents itself as a SQLite database and the damage lies
    // further in.
    writeSync(fd, Buffer.alloc(4096 * 4), 0, 4096 * 4, 4096 * 3);
    closeSync(fd);
    // The pattern allows line breaks between the two words: the message must name the damage first
    // and then the backup.
    expect(() => openSqliteStore(path, realSeed)).toThrow(/damaged[\s\S]*backup/);
  });
});

describe('what one client may ask', () => {
  it('is limited per address, answered 429 with Retry-After', async () => {
    await withServer({ http: { analyzePerMinute: 3 }, listen: false }, async (server) => {
      const statuses: number[] = [];
      // The posts go one after another, so the statuses come in a fixed order: with three allowed
      // per minute, the fourth and fifth are refused.
      for (const line of lines(5)) statuses.push((await post(server, line)).status);
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      const refused = await post(server, ['e4']);
      expect(refused.headers.get('retry-after')).toBeTruthy();
    });
  });

  it('caps the lines waiting per address whatever ids it names, and in all', async () => {
    // This server has to listen on a real port, since postFrom connects to its url from a second
    // address.
    await withServer({ limits: { maxPendingPerSender: 2, maxPending: 3 } }, async (server) => {
      const answers: unknown[] = [];
      // Fresh user ids from one address buy no room.
      for (const [i, line] of lines(3).entries())
        answers.push(await (await post(server, line, { 'X-Corvane-User': uuid(i) })).json());
      expect(answers).toEqual([
        { queued: true },
        { queued: true },
        { queued: false, reason: 'too many lines of this sender wait for analysis' },
      ]);
      // Two lines wait by now, both from the first address. The fourth line comes from another
      // address and brings the total to the cap of 3; the fifth then meets the full queue,
      // although its sender has only one line waiting.
      const [, , , fourth, fifth] = lines(5);
      expect(await postFrom('127.0.0.2', server.url, fourth as string[])).toEqual({
        status: 200,
        retryAfter: undefined,
        body: { queued: true },
      });
      // A full queue is a failure for the moment, so the app keeps the user's line for later.
      expect(await postFrom('127.0.0.2', server.url, fifth as string[])).toEqual({
        status: 503,
        retryAfter: '60',
        body: { queued: false, error: 'the analysis queue is full' },
      });
    });
  });

  it('is served in turn with other senders, not behind a flood', async () => {
    const store = openSqliteStore(':memory:', smallSeed);
    // Five lines of one sender are queued before the quiet one. In plain order of arrival the
    // quiet line would be claimed sixth.
    for (const line of lines(5)) await store.enqueue(line, 'flood');
    await store.enqueue(['e4', 'c5'], 'quiet');
    const first = await store.claimJob(60_000);
    const second = await store.claimJob(60_000);
    // Neither claimed line is finished in between. The quiet one must be among the first two, but
    // the test leaves open which of them it is.
    expect([first?.moves, second?.moves]).toContainEqual(['e4', 'c5']);
    await store.close();
  });

  it('logs requests without the user id or the line', async () => {
    const logged: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged.push(chunk.toString());
        // Without this call the stream would hold back all later chunks and the log would seem to
        // end after the first.
        done();
      },
    });
    await withServer({ logger: { level: 'info', stream } }, async (server) => {
      await server.fetch(`/api/getbase?userid=${USER}`);
      await post(server, ['e4', 'c5', 'Nf3', 'Nc6'], { 'X-Corvane-User': USER });
      // An address no route has, with the id in its query: the 404 is logged without it.
      expect((await server.fetch(`/api/getbase/?userid=${USER}`)).status).toBe(404);
    });
    // Read only after withServer has closed the server, so lines logged late or during shutdown
    // are searched too.
    const text = logged.join('');
    // Proves that requests were logged at all; an empty log would pass the two checks below.
    expect(text).toContain('/api/getbase');
    expect(text).not.toContain(USER);
    expect(text).not.toContain('Nc6');
  });
});

describe('connections', () => {
  it('one address holding its cap of idle sockets keeps no other address from an answer', async () => {
    await withServer({ http: { maxConnectionsPerAddress: 8 } }, async (server) => {
      const port = Number(new URL(server.url).port);
      const open = (localAddress: string) =>
        new Promise<Socket>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
          // A socket error without a listener is thrown and would end the test run, and here the
          // server closes sockets on purpose.
          socket.on('error', () => undefined);
        });
      // Eight sockets reach the cap exactly, so the next one from this address is the first over
      // it.
      const hoard = await Promise.all(Array.from({ length: 8 }, () => open('127.0.0.2')));
      // One more from the same address is closed at once.
      const extra = await open('127.0.0.2');
      await new Promise<void>((resolve) => extra.once('close', () => resolve()));
      // The other address is answered every time meanwhile.
      for (let probe = 0; probe < 20; probe++) {
        expect((await server.fetch(`/api/health`)).status).toBe(200);
      }
      // The extra socket was turned away and none of the earlier ones was dropped to make room for
      // it.
      expect(hoard.every((s) => !s.destroyed)).toBe(true);
      hoard.forEach((s) => s.destroy());
    });
  });

  it('idle sockets from 40 addresses, each under its cap, keep no other address from an answer', async () => {
    // Forty addresses with 10 sockets each stay under 12 per address, so only the total of 200
    // comes into play. It is reached after the fifth wave, and the other five arrive at a full
    // server.
    const http = { maxConnections: 200, maxConnectionsPerAddress: 12 };
    await withServer({ http }, async (server) => {
      const port = Number(new URL(server.url).port);
      const open = (localAddress: string) =>
        new Promise<Socket>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
          socket.on('error', () => undefined);
          // A socket may also be closed before it counts as connected; resolving then too keeps a
          // wave from waiting for ever.
          socket.on('close', () => resolve(socket));
        });
      // 400 idle sockets in waves, for a server of 200: each address holds 10, under its 12.
      // Health is asked from another address after every wave.
      const answered: number[] = [];
      const sockets: Socket[] = [];
      for (let wave = 0; wave < 10; wave++) {
        sockets.push(
          ...(await Promise.all(Array.from({ length: 40 }, (_, a) => open(`127.0.0.${10 + a}`)))),
        );
        // The asking address lies outside the range 10 to 49 used by the waves, so it holds no
        // idle sockets of its own.
        answered.push(await healthFrom('127.0.0.250', server.url));
      }
      expect(answered).toEqual(Array.from({ length: 10 }, () => 200));
      // The server is full, not over: the oldest idle sockets made room for the newest.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const alive = sockets.filter((s) => !s.destroyed);
      expect(alive.length).toBeLessThanOrEqual(200);
      // The lower bound shows that room is made by dropping a few sockets at a time, not by
      // clearing out most of them.
      expect(alive.length).toBeGreaterThan(150);
      sockets.forEach((s) => s.destroy());
    });
  });

  it('behind a trusted proxy, caps every other peer still', async () => {
    const http = { maxConnectionsPerAddress: 4, trustProxy: '127.0.0.1' };
    await withServer({ http }, async (server) => {
      const port = Number(new URL(server.url).port);
      const open = (localAddress: string) =>
        new Promise<Socket>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
          socket.on('error', () => undefined);
        });
      // Eight sockets from the proxy's address are twice the cap and all must stay, since many
      // clients may share that address. Of the five from another address, one must go.
      const fromProxy = await Promise.all(Array.from({ length: 8 }, () => open('127.0.0.1')));
      const fromOther = await Promise.all(Array.from({ length: 5 }, () => open('127.0.0.3')));
      // A socket over the cap may connect first and be closed just after, so the count has to wait
      // a little.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(fromProxy.filter((s) => !s.destroyed)).toHaveLength(8);
      expect(fromOther.filter((s) => !s.destroyed)).toHaveLength(4);
      [...fromProxy, ...fromOther].forEach((s) => s.destroy());
    });
  });

  it('drops a socket that sends no headers within the request timeout, not 30 s later', async () => {
    await withServer(
      { http: { requestTimeoutMs: 1000, idleTimeoutMs: 10_000 } },
      async (server) => {
        const port = Number(new URL(server.url).port);
        const started = Date.now();
        // The request line is sent without the blank line that ends the headers, so the server
        // keeps waiting for the rest.
        const slow = connect(port, '127.0.0.1', () => slow.write('GET /api/health HTTP/1.1\r\n'));
        slow.on('error', () => undefined);
        // Read what comes (a 408), so the end of the socket is seen.
        slow.resume();
        await new Promise<void>((resolve) => slow.once('close', () => resolve()));
        expect(Date.now() - started).toBeLessThan(4000);
      },
    );
  });

  it('drops idle and slow sockets, so they cannot use up the server', async () => {
    await withServer(
      { http: { idleTimeoutMs: 300, requestTimeoutMs: 500, maxConnections: 20 } },
      async (server) => {
        const port = Number(new URL(server.url).port);
        const closed = (socket: Socket) =>
          new Promise<void>((resolve) => socket.once('close', () => resolve()));
        const sockets = Array.from({ length: 19 }, () => connect(port, '127.0.0.1'));
        const slow = connect(port, '127.0.0.1', () => slow.write('GET /api/health HTTP/1.1\r\n'));
        // The close listeners are attached in the same turn in which the sockets are created, so
        // no close can be missed.
        await Promise.all([...sockets, slow].map(closed));
        expect((await health(server)).status).toBe('ok');
      },
    );
  });
});

describe('the detailed status', () => {
  it('needs the admin token; health is open and holds nothing private', async () => {
    await withServer({ listen: false }, async (server) => {
      // With no admin token configured, the route answers as if it did not exist; once one is set,
      // a missing or wrong token gives 401.
      expect((await server.fetch(`/api/status`)).status).toBe(404);
      // The comparison is exact: any further field in the public health answer makes this fail,
      // and so guards what it reveals.
      expect(await health(server)).toEqual({ status: 'ok', writable: true });
    });
    await withServer({ http: { adminToken: 'sesame' }, listen: false }, async (server) => {
      expect((await server.fetch(`/api/status`)).status).toBe(401);
      const wrong = await server.fetch(`/api/status`, {
        headers: { Authorization: 'Bearer nope' },
      });
      expect(wrong.status).toBe(401);
      const right = await server.fetch(`/api/status`, {
        headers: { Authorization: 'Bearer sesame' },
      });
      expect(right.status).toBe(200);
      expect(await right.json()).toMatchObject({ queue: { queued: 0 }, treeVersion: 1 });
    });
  });
});

/**
 * Builds a full engine configuration with short waits for tests. The overrides are spread last, so
 * they win over the values here.
 */
const engineConfig = (over: Partial<EngineConfig> = {}): EngineConfig => ({
  enabled: true,
  command: '',
  poolSize: 1,
  depth: 4,
  hashMb: 16,
  timeoutMs: 5000,
  maxAttempts: 3,
  retryDelayMs: 0,
  leaseMs: 60_000,
  // A line given back for a retry is looked at again soon, not at the next second's poll.
  idleMs: 20,
  pastEdgePlies: 12,
  maxPly: 60,
  ...over,
});
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * The move is a legal reply to c4, the line that the test below has analysed.
 */
const answer: SearchResult = { bestMove: 'e7e5', scoreCp: 10, mate: null, depth: 4 };

describe('lines are set aside only for their own failures', () => {
  it('engines killed from outside cost the line nothing, however often', async () => {
    const store = openSqliteStore(':memory:', smallSeed);
    // Five kills are more than the three attempts allowed, so if a kill counted as an attempt the
    // line would be set aside at the third. The counter is shared by all engines the factory
    // makes: the first five searches fail and the sixth answers.
    let kills = 5;
    const engine = (): PoolEngine => ({
      start: () => Promise.resolve(),
      search: () =>
        kills-- > 0
          ? Promise.reject(new EngineFailure('killed', 'engine exited (SIGKILL)'))
          : Promise.resolve(answer),
      kill: () => undefined,
      exited: false,
      pid: undefined,
    });
    const pool = new EnginePool(store, engineConfig(), engine, quiet);
    await store.enqueue(['c4']);
    pool.start();
    // Waiting for the queue to empty has to come before the stop, which would otherwise interrupt
    // the retries.
    await pool.drained();
    await pool.stop();
    expect(await store.stats()).toMatchObject({ analysed: 1, setAside: 0 });
    await store.close();
  });

  it('a shutdown puts the line in analysis back with no attempt counted', async () => {
    const dir = tempDir('stop');
    const path = join(dir, 's.sqlite');
    const store = openSqliteStore(path, smallSeed);
    let stop: (() => void) | null = null;
    const engine = (): PoolEngine => ({
      start: () => Promise.resolve(),
      search: () =>
        new Promise((_resolve, reject) => {
          // Kept for kill to call: the search stays open until then and fails as stopped, as it
          // does when an engine is shut down in mid-search.
          stop = () => reject(new EngineFailure('stopped', 'engine stopped'));
        }),
      kill: () => stop?.(),
      exited: false,
      pid: undefined,
    });
    const pool = new EnginePool(store, engineConfig(), engine, quiet);
    await store.enqueue(['c4']);
    pool.start();
    // Waits up to 400 times 5 ms, about 2 s, for the search to begin. Stopping the pool earlier
    // would test a line that was never in analysis.
    for (let i = 0; i < 400 && !stop; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await pool.stop();
    expect(await store.stats()).toMatchObject({ queued: 1, working: 0, setAside: 0 });
    await store.close();
    const again = openSqliteStore(path, smallSeed);
    // The attempt count is read by claiming the line from the reopened file, which also shows that
    // the return to the queue was written to disk.
    expect(await again.claimJob(60_000)).toMatchObject({ moves: ['c4'], attempts: 0 });
    await again.close();
  });

  it('an operator puts set-aside lines back in the queue', async () => {
    const dir = tempDir('requeue');
    const path = join(dir, 's.sqlite');
    const store = openSqliteStore(path, smallSeed);
    await store.enqueue(['c4'], 'u');
    const job = await store.claimJob(60_000);
    // The last argument is the number of attempts allowed; at 1, this first failure already sets
    // the line aside.
    await store.failJob(job!, 'hung', 1);
    expect((await store.stats()).setAside).toBe(1);
    // The store is closed first because requeueSetAside takes a path and works on the file itself.
    await store.close();
    expect(requeueSetAside(path)).toBe(1);
    const again = openSqliteStore(path, smallSeed);
    expect(await again.stats()).toMatchObject({ queued: 1, setAside: 0 });
    // Attempts must start again from 0, or the line could be set aside once more at its next
    // failure.
    expect(await again.claimJob(60_000)).toMatchObject({ moves: ['c4'], attempts: 0 });
    await again.close();
  });
});
