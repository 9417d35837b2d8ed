/*
 * Tests the HTTP interface from outside: downloading the base, posting lines, and keeping a posted
 * line through a crash. The first two groups each share one in-process server that does not listen
 * on a port, so their tests see what earlier ones stored and compare counts before and after
 * instead of expecting fixed totals. The last group starts the real server as a child process,
 * because only a process of its own can be killed. `post` serves both kinds.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consistentTree, DEFAULT_BOUND } from './consistency';
import { MAX_DOWNLOAD_CHARS, readSeed } from './tree';
import { rowsOfTree, TreeReplica } from './tree-replica';
import { OWN_LINES_ACCEPT, takesOwnLinesApart, writeBase } from '../../src/base';
import { realSeed, SEED_PATH, startTestServer, USER, type RunningServer } from '../../test/server';
import { tempDir } from '../../test/temp-dir';

/** Posts a line to a test server, or to a server process at this address. */
const post = (to: RunningServer | string, body: string, headers: Record<string, string> = {}) => {
  // The caller's headers are spread last, so a test can replace the JSON content type with
  // another.
  const init = {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  };
  return typeof to === 'string' ? fetch(`${to}/api/analyze`, init) : to.fetch('/api/analyze', init);
};

describe('GET /api/getbase', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer(realSeed, {}, undefined, { listen: false });
  });
  afterAll(() => server.close());

  it('answers the seeded base whole, in the base format, compact, root with t "wb"', async () => {
    const response = await server.fetch(`/api/getbase?userid=${USER}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('application/json');
    const text = await response.text();
    const seedText = readFileSync(SEED_PATH, 'utf8');
    // The phone keeps its base in IndexedDB: the real base goes out whole, as seeded (one
    // answer per position).
    expect(text.length).toBeLessThanOrEqual(MAX_DOWNLOAD_CHARS);
    // The expected text is built from the seed file by way of `consistentTree`, the replica and
    // `writeBase`, and compared character for character. A change to any of these steps or to the
    // served format shows up here.
    const seeded = consistentTree(rowsOfTree(readSeed(seedText), 1), DEFAULT_BOUND, 1).rows;
    expect(text).toBe(writeBase(new TreeReplica(seeded, 1, 'wb').snapshot().root));
    // The start keeps its own search, whatever its continuations' figures say.
    const start = readSeed(seedText).e;
    expect(
      text.startsWith(`{"m":"","n":0,"c":"b","t":"wb","e":${JSON.stringify(start)},"s":[`),
    ).toBe(true);
  });

  it('answers 304 for an unchanged base and gzip when asked', async () => {
    const first = await server.fetch(`/api/getbase?userid=${USER}`);
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^".+"$/);
    const again = await server.fetch(`/api/getbase?userid=${USER}`, {
      headers: { 'If-None-Match': etag },
    });
    expect(again.status).toBe(304);
    // `inject` gives the payload as sent, still compressed, so the test can check its size and
    // unpack it itself. The unpacked text must equal the plain answer.
    const raw = await server.app.inject({
      url: `/api/getbase?userid=${USER}`,
      headers: { 'accept-encoding': 'gzip, deflate' },
    });
    expect(raw.headers['content-encoding']).toBe('gzip');
    expect(raw.rawPayload.length).toBeLessThan(600_000);
    expect(gunzipSync(raw.rawPayload).toString()).toBe(await first.text());
  });

  it('answers an app that takes its own lines apart with the shared download, and the lines as a patch with a tag of its own', async () => {
    const shared = await server.fetch(`/api/getbase?userid=${USER}`, {
      headers: { Accept: OWN_LINES_ACCEPT },
    });
    const plain = await server.fetch(`/api/getbase?userid=${USER}`);
    // Equal tags mean that asking with the own-lines header still gets the download everyone
    // shares. The patch must have a different tag, or a client could take one for the other.
    expect(shared.headers.get('etag')).toBe(plain.headers.get('etag'));
    const patch = await server.fetch(`/api/ownlines?userid=${USER}`);
    expect(patch.status).toBe(200);
    const etag = patch.headers.get('etag') ?? '';
    expect(etag).toMatch(/^".+"$/);
    expect(etag).not.toBe(shared.headers.get('etag'));
    // No lines of this user: the root alone.
    const root = JSON.parse(await patch.text()) as { s?: unknown[] };
    expect(root.s ?? []).toEqual([]);
    const again = await server.fetch(`/api/ownlines?userid=${USER}`, {
      headers: { 'If-None-Match': etag },
    });
    expect(again.status).toBe(304);
  });

  // The parameter counts in any letter case, without a space before it and inside a list of types.
  // `patches` shows that its value must match whole, and `undefined` stands for a request with no
  // Accept header.
  it.each([
    [OWN_LINES_ACCEPT, true],
    ['application/json;own-lines=patch, */*', true],
    ['application/json; OWN-LINES=PATCH', true],
    ['application/json', false],
    ['application/json; own-lines=patches', false],
    [undefined, false],
  ])('takes the own lines apart for Accept %j: %s', (accept, apart) => {
    expect(takesOwnLinesApart(accept)).toBe(apart);
  });

  // The fourth query is a UUID without its hyphens, which is refused like any other malformed id.
  // Both routes must refuse the same queries.
  it.each([
    '',
    '?userid=',
    '?userid=not-a-uuid',
    '?userid=3b241101e2bb42558caf4136c566a962',
    '?x=1',
  ])('answers 400 for the query %j', async (query) => {
    const patch = await server.fetch(`/api/ownlines${query}`);
    expect(patch.status).toBe(400);
    const response = await server.fetch(`/api/getbase${query}`);
    expect(response.status).toBe(400);
    expect(await response.json()).toHaveProperty('error');
  });
});

describe('POST /api/analyze', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer(undefined, {}, undefined, { listen: false });
  });
  afterAll(() => server.close());
  const queued = async () => (await server.store.stats()).queued;

  it('queues a legal line once; refuses the empty line without blocking the app', async () => {
    const before = await queued();
    expect((await post(server, '{"moves":["e4","c5","Nf3"]}')).status).toBe(200);
    expect((await post(server, '{"moves":["e4","c5","Nf3"]}')).status).toBe(200);
    const empty = await post(server, '{"moves":[]}');
    // The app posts an empty line as it is queued and retries a failure: a 200 lets it move on.
    expect(empty.status).toBe(200);
    expect(await empty.json()).toEqual({ queued: false, reason: 'the line is empty' });
    // Three posts add one: the repeated line is answered 200 but not queued again, and the empty
    // one is never queued.
    expect(await queued()).toBe(before + 1);
  });

  it('keeps whose line it is when the request names its user', async () => {
    await post(server, '{"moves":["d4","Nf6","Bg5"]}', {
      'X-Corvane-User': USER.toUpperCase(),
    });
    await post(server, '{"moves":["d4","Nf6","Nf3"]}', { 'X-Corvane-User': 'not-a-user' });
    // The id sent in upper case is found under `USER` as written, so letter case does not split a
    // user's lines. The exact list also shows that the line sent with a malformed id is not put
    // down to this user.
    expect(await server.store.linesOf(USER)).toEqual([['d4', 'Nf6', 'Bg5']]);
  });

  // The second `e4` would be Black's move, and no black piece can reach that square from the
  // start.
  it('accepts and drops a well-formed line with an illegal move', async () => {
    const before = await queued();
    const response = await post(server, '{"moves":["e4","e4"]}');
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ queued: false });
    expect(await queued()).toBe(before);
  });

  // The last body is small in moves but padded with 17,000 characters, past the 16,384 bytes of 16
  // KiB, so it gets 413 for its size while the others get 400 for their shape.
  it.each([
    ['not JSON', 'moves: e4', 400],
    ['a list', '["e4"]', 400],
    ['no moves', '{"line":["e4"]}', 400],
    ['moves not a list', '{"moves":"e4 e5"}', 400],
    ['a move not a text', '{"moves":["e4",5]}', 400],
    ['an empty move', '{"moves":[""]}', 400],
    ['a long move', `{"moves":["${'N'.repeat(40)}"]}`, 400],
    ['over 16 KiB', JSON.stringify({ moves: ['e4'], pad: 'x'.repeat(17_000) }), 413],
  ])('answers %s with a 4xx and changes nothing', async (_name, body, status) => {
    const before = await server.store.stats();
    const response = await post(server, body);
    expect(response.status).toBe(status);
    expect(await server.store.stats()).toEqual(before);
  });

  it('refuses a line longer than it takes like the other refusals, so a client moves on', async () => {
    const before = await server.store.stats();
    // 401 moves is one over the limit. The line is illegal as well, since Black cannot answer Nf3
    // with Nf3, yet the reason given is the length.
    const response = await post(server, JSON.stringify({ moves: Array(401).fill('Nf3') }));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      queued: false,
      reason: 'the line is too long: at most 400 moves',
    });
    expect(await server.store.stats()).toEqual(before);
  });

  // The body is a valid line each time, so only the content type can cause the refusal. The third
  // case shows that JSON in another charset is refused too.
  it.each([
    ['text/plain', 415],
    ['application/xml', 415],
    ['application/json; charset=utf-16', 415],
  ])('answers a body sent as %s with a 4xx', async (type, status) => {
    const before = await server.store.stats();
    const response = await post(server, '{"moves":["e4"]}', { 'Content-Type': type });
    expect(response.status).toBe(status);
    expect(await server.store.stats()).toEqual(before);
  });

  it('answers the CORS preflight of the app’s origins only', async () => {
    const preflight = (origin: string) =>
      server.fetch(`/api/analyze`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,x-corvane-user',
        },
      });
    const local = await preflight('http://localhost:5173');
    expect(local.status).toBe(204);
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(local.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'x-corvane-user',
    );
    const app = await preflight('capacitor://localhost');
    expect(app.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const other = await preflight('https://evil.example');
    // Without this header a browser does not let the page send the real request, so its absence is
    // what is tested, not the status.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('durability', () => {
  // SIGKILL cannot be caught, so the first process gets no chance to save anything on its way out.
  // Whatever the second one finds in the same database file was stored before the kill.
  it('a queued line survives a kill of the server process', async () => {
    const dir = tempDir('kill');
    const db = join(dir, 'store.sqlite');
    const start = (port: number) => {
      // The script path is relative, so the test has to run from the directory that holds
      // `server`. The engine is switched off because the final count holds only while nobody takes
      // the line from the queue.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          CORVANE_DB: db,
          CORVANE_ENGINE: 'off',
          CORVANE_DEEPEN: 'off',
          CORVANE_ADMIN_TOKEN: 'test-token',
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      // Resolves once the server prints that it is running, and rejects if it exits before that,
      // so a failed start does not wait for the timeout. The exit after the later kill changes
      // nothing, as the promise is settled by then.
      const ready = new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('running at')) resolve();
        });
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
      return { child, ready };
    };
    // A random port from 20000 to 39999 makes a clash with another process unlikely. Both servers
    // use the same one, in turn.
    const port = 20000 + Math.floor(Math.random() * 20000);
    const first = start(port);
    await first.ready;
    const response = await post(`http://127.0.0.1:${port}`, '{"moves":["e4","c6","d4","d5"]}');
    expect(response.status).toBe(200);
    first.child.kill('SIGKILL');
    // The first process must be gone before the second starts, since they share the port and the
    // database file.
    await new Promise((resolve) => first.child.once('exit', resolve));
    const second = start(port);
    await second.ready;
    const status = (await (
      await fetch(`http://127.0.0.1:${port}/api/status`, {
        headers: { Authorization: 'Bearer test-token' },
      })
    ).json()) as {
      queue: { queued: number };
    };
    // Exactly 1 means that the line was neither lost nor queued twice by the restart.
    expect(status.queue.queued).toBe(1);
    second.child.kill('SIGKILL');
    await new Promise((resolve) => second.child.once('exit', resolve));
  });
});
