/*
 * Drives the base updater over a fake clock and fake HTTP, covering the traffic in both
 * directions. Downwards, a timer fetches the shared base, retries with growing waits, installs the
 * result and lays the user's own lines over it. Upwards, lines given to validateMoves enter a
 * queue that a 2000 ms timer empties one request at a time. Time moves only through
 * timers.advance, and answers take effect only after a flush, so the order of these two calls
 * decides what a check can see. The rules for choosing the backend address are tested on their own
 * in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultBackendUrl } from '../../platform/browser/backend-url';
import { USER_STORAGE_KEY } from '../connection/user-service';
import { OWN_LINES_ITEM } from './base-updater';
import type { FakeStorage } from '../../platform/fakes';
import { setupServices } from '../../../test/services';
import { treeOf } from '../../../test/tree-of';

const BASE = JSON.stringify(treeOf(['a3']));
/**
 * An answer is handled in promise callbacks, which run only when the test yields. Five turns are
 * enough for the chains here; without them the states, the queue and the retry timers would still
 * be as before the answer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function sync(options = {}) {
  const { platform, services } = setupServices(options);
  const states: string[] = [];
  // The listener is attached before the clock first moves, so the list holds the indicator's
  // changes from the first attempt on.
  services.get('connectionIndicator').refresh((s) => states.push(s));
  const updater = services.get('baseUpdater');
  return { platform, services, updater, states };
}

describe('base download', () => {
  it('tries 0 ms after creation, then 2000, 4000, 8000 ms after each failure', async () => {
    const { platform, states } = sync();
    const times: number[] = [];
    platform.http.handler = (method) => {
      if (method === 'GET') times.push(platform.timers.now);
      return { status: 503, body: 'busy' };
    };
    platform.timers.advance(0);
    await flush();
    // A wait is counted from the failure before it, so the attempts fall at 0, 0+2000, 2000+4000
    // and 6000+8000. The flush is needed in between because the next timer is set only once the
    // failure has been handled.
    for (const step of [2000, 4000, 8000]) {
      platform.timers.advance(step - 1);
      await flush();
      platform.timers.advance(1);
      await flush();
    }
    expect(times).toEqual([0, 2000, 6000, 14000]);
    // An attempt shows "unclear" while it is under way and "no" once it fails, which makes four
    // pairs for four attempts.
    expect(states).toEqual(['unclear', 'no', 'unclear', 'no', 'unclear', 'no', 'unclear', 'no']);
    expect(platform.log.texts('error')).toEqual(
      Array(4).fill('could not update base from server: '),
    );
  });

  it('installs and stores a base, asks the user record at every attempt, and stops', async () => {
    const { platform, updater, states, services } = sync();
    const getUser = vi.spyOn(services.get('userService'), 'getUser');
    let answers = 0;
    // The counter is raised after the comparison, so the first request alone finds the server
    // offline. Later ones get BASE, the request for the user's own lines included.
    platform.http.handler = () =>
      answers++ === 0 ? { status: 0, body: 'offline' } : { status: 200, body: BASE };
    platform.timers.advance(0);
    await flush();
    platform.timers.advance(2000);
    await flush();
    expect(updater.getStart()).toMatchObject({ pgn: '', s: [{ m: 'a3' }] });
    // Kept in the database, its home; local storage keeps no copy.
    expect(platform.database.stores.get('base')?.size).toBe(1);
    expect(platform.storage.getItem('base')).toBeNull();
    expect(getUser).toHaveBeenCalledTimes(2);
    expect(states).toEqual(['unclear', 'no', 'unclear', 'good']);
    expect(platform.log.lines).toContainEqual({
      level: 'info',
      items: ['new base received, ', BASE.length, ' bytes'],
    });
    // Far longer than the longest wait tried above, so a retry timer left running after the
    // success would show up as a third download.
    platform.timers.advance(100_000);
    await flush();
    // Two attempts at the base; the user's own lines are asked for once, beside it.
    expect(platform.http.log.filter((r) => r.url.includes('/api/getbase'))).toHaveLength(2);
    expect(platform.http.log.filter((r) => r.url.includes('/api/ownlines'))).toHaveLength(1);
  });

  // The first body is no JSON at all; the other three parse well but give an array, a string and
  // null, none of which can be a tree. Asking again would bring the same body, so this ends the
  // download, unlike a failed request.
  it.each(['not json', '[1,2]', '"text"', 'null'])(
    'ends without retry on a body %j that is no base',
    async (body) => {
      const { platform, updater, states, services } = sync();
      platform.http.handler = () => ({ status: 200, body });
      platform.timers.advance(0);
      await flush();
      platform.timers.advance(60_000);
      await flush();
      expect(updater.getStart()).toBe(services.get('builtinBase'));
      // The indicator stays at "unclear": the server did answer, so this is not "no", but no base
      // was installed, so it is not "good" either.
      expect(states).toEqual(['unclear']);
      expect(platform.storage.getItem('base')).toBeNull();
      expect(platform.log.lines.some((l) => l.level === 'error')).toBe(true);
      // The request for the user's own lines is a GET too, so a count of one also shows that it is
      // not sent when the base itself is unusable.
      expect(platform.http.log.filter((r) => r.method === 'GET')).toHaveLength(1);
    },
  );

  it('keeps a new base that could not be stored, and logs the failure', async () => {
    const { platform, updater } = sync();
    platform.storage.failWrites = true;
    platform.database.failPuts = 'failed';
    platform.http.handler = (method) => (method === 'GET' ? { status: 200, body: BASE } : null);
    platform.timers.advance(0);
    await flush();
    expect(updater.getBestMove([])).toBe('a3');
    // The user record, the database's refusal, the item's.
    expect(platform.log.lines.filter((l) => l.level === 'error')).toHaveLength(3);
  });

  // The download starts from a timer and the clock is not moved here, so the puzzle is drawn from
  // the tree the services started with. Its answer is e4, where BASE would give a3.
  it('first puzzles come from the restored base even when the server answers at once', () => {
    const { platform, services } = sync();
    platform.http.handler = () => ({ status: 200, body: BASE });
    expect(services.get('puzzleProvider').getPuzzle()).toEqual({ position: '', answer: 'e4' });
  });

  // The server answers 400 to any id that is not a UUID: such a record would block every download.
  it.each([
    ['a tampered id', '1&userid=2#x'],
    ['words', 'hello world'],
    ['a huge text', 'x'.repeat(100_000)],
    ['a number', 42],
  ])('replaces a stored record holding %s by a fresh UUID, kept', (_name, id) => {
    const { platform } = sync({ storage: { [USER_STORAGE_KEY]: JSON.stringify({ id }) } });
    platform.timers.advance(0);
    const fresh = '00000000-0000-4000-8000-000000000001';
    // The very first request must already carry the new id, so the stored record has to be checked
    // before the address is built.
    expect(platform.http.log[0]?.url).toBe(`http://server.test:9966/api/getbase?userid=${fresh}`);
    expect(JSON.parse(platform.storage.getItem(USER_STORAGE_KEY) ?? '{}')).toEqual({ id: fresh });
  });

  it('makes a version-4 user id once and keeps it', () => {
    const { platform, services } = sync();
    const user = services.get('userService').getUser();
    // The fixed 4 opening the third group is the UUID version, and the 8, 9, a or b opening the
    // fourth is the variant.
    expect(user.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(JSON.parse(platform.storage.getItem(USER_STORAGE_KEY) ?? '{}')).toEqual({ id: user.id });
    // A second set of services gets nothing but the stored record, so an equal id shows that it
    // was read back and not made anew.
    const again = setupServices({ storage: { [USER_STORAGE_KEY]: JSON.stringify(user) } }).services;
    expect(again.get('userService').getUser().id).toBe(user.id);
  });
});

describe('analysis sender', () => {
  it('sends one line at a time every 2000 ms, removing it only after success', async () => {
    const { platform, updater, states, services } = sync();
    platform.timers.advance(0); // the download waits unanswered
    // Emptied in place, since the listener keeps pushing to this same array. It drops the
    // "unclear" of the waiting download, so only the sender's changes are compared at the end.
    states.length = 0;
    // The last move is left off when a line is queued: d4 Nf6 c4 is posted below as d4 Nf6.
    updater.validateMoves(['d4', 'Nf6', 'c4']);
    updater.validateMoves([
      'e4',
      'e6',
      'd4',
      'd5',
      'Nd2',
      'Nf6',
      'e5',
      'Nfd7',
      'c3',
      'c5',
      'Bd3',
      'cxd4',
      'cxd4',
      'Nc6',
      'Ne2',
      'f6',
      'exf6',
      'Nxf6',
      'Nf3',
      'Bd6',
      'O-O',
    ]);
    expect(updater.queueToAnalyze).toHaveLength(2);
    platform.timers.advance(2000);
    const posts = () => platform.http.requests.filter((r) => r.method === 'POST');
    expect(posts()).toHaveLength(1);
    expect(posts()[0]?.body).toEqual({ moves: ['d4', 'Nf6'] });
    const userId = services.get('userService').getUser().id;
    expect(platform.http.log.find((r) => r.method === 'POST')?.headers).toEqual({
      'X-Corvane-User': userId,
    });
    // Slower than the interval: the runs in between send nothing.
    platform.timers.advance(4000);
    expect(posts()).toHaveLength(1);
    posts()[0]?.respond({ status: 200, body: '' });
    await flush();
    expect(updater.queueToAnalyze).toHaveLength(1);
    expect(platform.log.texts('info')).toContain('sent to analyze: d4,Nf6');
    platform.timers.advance(2000);
    expect(posts()).toHaveLength(2);
    posts()[1]?.respond({ status: 500, body: 'oops' });
    await flush();
    // The failed line is still queued and will be sent again, so a server error costs time but not
    // the line.
    expect(updater.queueToAnalyze).toHaveLength(1);
    expect(platform.log.texts('info').some((t) => t.startsWith('post error: '))).toBe(true);
    // One pair belongs to each post, good for the first and no for the second. The two intervals
    // that sent nothing left the indicator as it was.
    expect(states).toEqual(['unclear', 'good', 'unclear', 'no']);
  });

  it('keeps a line the server has no room for and sends the lines behind it first', async () => {
    const { platform, updater } = sync({ storage: { base: '{}' } });
    platform.timers.advance(0);
    // Pushed straight into the queue, these lines skip validateMoves and keep their last move: d4
    // goes out whole below. The shortening thus belongs to queueing, not to sending.
    updater.queueToAnalyze.push(['d4'], ['c4']);
    const posts = () => platform.http.requests.filter((r) => r.method === 'POST');
    platform.timers.advance(2000);
    // This refusal says that the queue there is full, so the line moves to the back: [d4, c4]
    // becomes [c4, d4]. Neither line is lost, and one refused line does not hold up the other.
    posts()[0]?.respond({
      status: 503,
      body: '{"queued":false,"error":"the analysis queue is full"}',
    });
    await flush();
    expect(updater.queueToAnalyze).toEqual([['c4'], ['d4']]);
    platform.timers.advance(2000);
    expect(posts()[1]?.body).toEqual({ moves: ['c4'] });
    posts()[1]?.respond({ status: 200, body: '' });
    await flush();
    platform.timers.advance(2000);
    expect(posts()[2]?.body).toEqual({ moves: ['d4'] });
    // Any other failure keeps the line at the head, to be sent again.
    posts()[2]?.respond({ status: 500, body: 'oops' });
    // Pushed while the failure is still unhandled, which shows that the failed d4 keeps its place
    // in front of a line that arrived during the send.
    updater.queueToAnalyze.push(['e4']);
    await flush();
    expect(updater.queueToAnalyze).toEqual([['d4'], ['e4']]);
  });

  it('makes no request and leaves the indicator alone with an empty queue', () => {
    const { platform, states } = sync();
    platform.http.handler = (method) => (method === 'GET' ? { status: 200, body: BASE } : null);
    platform.timers.advance(0);
    // The test never awaits, so the answer to the download is not handled while it runs and cannot
    // add a "good" of its own. What could still appear here would come from the five sender
    // intervals that follow.
    states.length = 0;
    platform.timers.advance(10_000);
    expect(platform.http.log.filter((r) => r.method === 'POST')).toEqual([]);
    expect(states).toEqual([]);
  });

  // In both cases the exception comes up in the middle of a send. If the sender went on believing
  // that a request was under way, no later interval would send anything and the queue would never
  // empty.
  it.each([
    ['the listener throws', 'listener'],
    ['the request cannot even be made', 'http'],
  ])('sends again after a send in which %s', async (_name, fault) => {
    const { platform, updater, services } = sync({ storage: { base: '{}' } });
    platform.timers.advance(0);
    if (fault === 'listener') {
      services.get('connectionIndicator').refresh(() => {
        throw new Error('the footer is gone');
      });
    }
    // Bound because it is called below as a bare function, where it would otherwise lose the HTTP
    // fake as its "this".
    const post = platform.http.postJson.bind(platform.http);
    // Only the first post throws; the flag is cleared before the throw, so later posts reach the
    // fake.
    let broken = fault === 'http';
    platform.http.postJson = (...args) => {
      if (broken) {
        broken = false;
        throw new Error('no network stack');
      }
      return post(...args);
    };
    updater.validateMoves(['e4']);
    updater.validateMoves(['d4']);
    // Three intervals for two lines leave one to be lost to the fault.
    for (let tick = 0; tick < 3; tick++) {
      platform.timers.advance(2000);
      // Taking the requests out of the list as they are answered keeps a later round from
      // answering one twice.
      for (const r of platform.http.requests.splice(0)) r.respond({ status: 200, body: '' });
      await flush();
    }
    expect(platform.log.lines.some((l) => l.level === 'error')).toBe(true);
    expect(updater.queueToAnalyze).toEqual([]);
  });

  it('posts a queued empty line as an empty moves list', async () => {
    const { platform, updater } = sync({ storage: { base: '{}' } });
    platform.http.handler = (method) => (method === 'POST' ? { status: 204, body: '' } : null);
    // One move less its last leaves an empty line, which is the starting position, and it is still
    // worth a request: the body carries an empty list, and the log text ends after the colon.
    updater.validateMoves(['e4']);
    platform.timers.advance(2000);
    await flush();
    expect(platform.http.log.find((r) => r.method === 'POST')?.body).toEqual({ moves: [] });
    expect(platform.log.texts('info')).toContain('sent to analyze: ');
  });
});

describe('analysis sender: lines the server would refuse', () => {
  it('drops a line longer than the server takes, with a word, and sends the next', async () => {
    const { platform, updater } = sync({ storage: { base: '{}' } });
    platform.http.handler = (method) => (method === 'POST' ? { status: 204, body: '' } : null);
    // 402 moves become 401 once the last is left off, the number the log message gives. Only the
    // length matters here; the moves themselves are not a playable game.
    const long = Array.from({ length: 402 }, (_, i) => (i % 2 ? 'Nf6' : 'Nf3'));
    updater.validateMoves(long);
    updater.validateMoves(['e4', 'e5']);
    // A single interval is enough for the post of e4, so dropping the long line does not use up a
    // turn of the sender.
    platform.timers.advance(2000);
    await flush();
    const posts = platform.http.log.filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.body)).toEqual([{ moves: ['e4'] }]);
    expect(updater.queueToAnalyze).toEqual([]);
    expect(platform.log.texts('info')).toContain(
      'not sent to analyze: 401 plies, more than the server takes',
    );
  });
});

describe('defaultBackendUrl', () => {
  // A page served over http or https is its own backend, so its origin is returned unchanged.
  // Other schemes have no such origin, and the address is built from the host with port 9966: an
  // empty host becomes localhost, and an IPv6 host gets the brackets a URL needs.
  it.each([
    [{ hostname: 'example.org', protocol: 'capacitor:' }, 'http://example.org:9966'],
    [{ hostname: '', protocol: 'file:' }, 'http://localhost:9966'],
    [{ hostname: '::1' }, 'http://[::1]:9966'],
    [
      { hostname: 'chess.example', protocol: 'https:', origin: 'https://chess.example' },
      'https://chess.example',
    ],
    [
      { hostname: '127.0.0.1', protocol: 'http:', origin: 'http://127.0.0.1:9966' },
      'http://127.0.0.1:9966',
    ],
  ])('for a page at %j is %s', (location, url) => {
    expect(defaultBackendUrl(location, undefined)).toBe(url);
  });
  it('keeps port 9966 of the host on the development server', () => {
    // The origin here is the development server on port 5173, not the backend. The third argument
    // makes the function pass over it and build the address from the host.
    const dev = { hostname: 'localhost', protocol: 'http:', origin: 'http://localhost:5173' };
    expect(defaultBackendUrl(dev, undefined, true)).toBe('http://localhost:9966');
  });
  it('takes the build setting when there is one', () => {
    // The setting wins over the page's location, and its trailing slash is removed, so paths such
    // as /api/getbase can be appended without doubling it.
    expect(defaultBackendUrl({ hostname: 'a' }, 'https://b.example:9966/')).toBe(
      'https://b.example:9966',
    );
  });
});

describe('the user’s own lines, laid over the shared base', () => {
  // The shared base knows 1.e4 e5; the user's line 1.a3 a6 2.h3 came back analysed, theirs only.
  const SHARED = JSON.stringify(treeOf(['e4 e5'], { e4: 0.3, 'e4 e5': 0.3 }));
  const PATCH = JSON.stringify(treeOf(['a3 a6 h3'], { a3: 0.1, 'a3 a6': 0.2, 'a3 a6 h3': 0.1 }));
  const WIDER = JSON.stringify(treeOf(['e4 e5', 'a3 a6 h3'], { e4: 0.3, 'e4 e5': 0.3, a3: 0.1 }));
  // An empty tree sent with status 200 is a real answer, meaning that the user has no lines of
  // their own now. That differs from a 404, where no patch is sent at all.
  const EMPTY = JSON.stringify(treeOf([]));

  /** A start over the given storage, the server answering the base and the own lines so. */
  async function startWith(
    kept: FakeStorage | undefined,
    base: string,
    own: { status: number; body: string },
  ) {
    // Only the own-lines item is carried over from the earlier start. The database and the rest of
    // local storage begin empty, so a line found later comes from that item or from this start's
    // answers.
    const text = kept?.getItem(OWN_LINES_ITEM) ?? null;
    const { platform, updater } = sync(
      text === null ? {} : { storage: { [OWN_LINES_ITEM]: text } },
    );
    platform.http.handler = (method, url) =>
      method !== 'GET' ? null : url.includes('/api/ownlines') ? own : { status: 200, body: base };
    platform.timers.advance(0);
    await flush();
    return { platform, updater };
  }
  const lineOf = (updater: { getBestMove(m: string[]): string | null }, moves: string[]) =>
    updater.getBestMove(moves);

  it.each([
    ['laid over the base and kept for the next start', { status: 200, body: PATCH }, 'a6'],
    ['none from a server that sends no patch', { status: 404, body: '' }, null],
  ])('the own lines: %s', async (_what, own, bestAfterA3) => {
    const { platform, updater } = await startWith(undefined, SHARED, own);
    // The patch adds a3 beside e4 at the root, with 0.1 against 0.3, and the best first move stays
    // e4.
    expect(updater.getBestMove([])).toBe('e4');
    expect(lineOf(updater, ['a3'])).toBe(bestAfterA3);
    expect(lineOf(updater, ['e4'])).toBe('e5');
    expect(platform.storage.getItem(OWN_LINES_ITEM) !== null).toBe(bestAfterA3 !== null);
    // The next start lays them over the base it starts from, before any download answers.
    const { updater: again } = await startWith(platform.storage, SHARED, {
      status: 0,
      body: 'offline',
    });
    // The own-lines request fails in this start while the base arrives, so h3 can only come from
    // the kept item. A failed request therefore must not clear it.
    expect(lineOf(again, ['a3', 'a6'])).toBe(bestAfterA3 === null ? null : 'h3');
  });

  it('drops a line that became shared from the patch, and the base keeps it', async () => {
    const first = await startWith(undefined, SHARED, { status: 200, body: PATCH });
    expect(first.platform.storage.getItem(OWN_LINES_ITEM)).toBe(PATCH);
    // The line is everyone's now: in the shared base, out of the patch.
    const { platform, updater } = await startWith(first.platform.storage, WIDER, {
      status: 200,
      body: EMPTY,
    });
    // An empty patch removes the item instead of storing an empty tree, so the next start has
    // nothing to lay over its base.
    expect(platform.storage.getItem(OWN_LINES_ITEM)).toBeNull();
    expect(lineOf(updater, ['a3'])).toBe('a6');
    // This start held a3 from the kept patch and then received it in the base as well. Laying one
    // over the other must join equal moves; a plain append would list a3 twice.
    expect(updater.getStart().s?.filter((n) => n.m === 'a3')).toHaveLength(1);
    // And a line taken out of the patch is gone with it, when the base does not have it.
    const gone = await startWith(platform.storage, SHARED, { status: 200, body: EMPTY });
    expect(lineOf(gone.updater, ['a3'])).toBeNull();
  });
});
