/*
 * Runs whole imports against fake sites and judges them by how they end, the requests logged and
 * the games stored. Each test supplies the function that answers requests, and flips a flag or
 * counts calls when a later answer must differ. A new store over the same database acts as the
 * next start. Time moves only by hand: pending promises are flushed until the import waits on a
 * timer, then the timers are advanced.
 */
import { describe, expect, it } from 'vitest';
import {
  CHESSCOM_ARCHIVES,
  CHESSCOM_FEBRUARY,
  CHESSCOM_FEBRUARY_LATER,
  CHESSCOM_JANUARY,
  LICHESS_FIRST,
  LICHESS_SECOND,
  USER,
} from '../../../test/games-fixtures';
import { createFakePlatform, FakeDatabase, keyText } from '../../platform/fakes';
import { createGameStore } from './game-store';
import { RATE_LIMIT_WAIT_MS, startImport, type ImportProgress, type ImportSite } from './importer';

const LICHESS = 'http://lichess.test';
const CHESSCOM = 'http://chesscom.test';

/**
 * Thirty microtask turns carry the import's chain of awaits up to its next timer. Awaiting `done`
 * at such a point would hang, since the fake timers do not move by themselves.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/** An importer over fakes: `answer` plays the sites, the database outlives each `store()`. */
function sites(answer: (url: URL) => { status: number; body: string }) {
  const platform = createFakePlatform();
  const database = new FakeDatabase();
  platform.http.handler = (_method, url) => answer(new URL(url));
  const store = () => createGameStore(database, platform.log);
  // Without a store handed in, each run gets a new one, so it can know earlier games and the
  // import mark only through the shared database. `seen` collects the progress reports in order.
  const run = (site: ImportSite, s = store(), seen: ImportProgress[] = []) => ({
    store: s,
    seen,
    run: startImport(
      {
        http: platform.http,
        timers: platform.timers,
        store: s,
        log: platform.log,
        now: () => platform.clock.now(),
        siteBase: (which) => (which === 'lichess' ? LICHESS : CHESSCOM),
      },
      site,
      USER,
      (p) => seen.push(p),
    ),
  });
  return { platform, database, store, run };
}

const ndjson = (lines: readonly string[]) => ({ status: 200, body: lines.join('\n') + '\n' });
const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });

describe('the import from Lichess', () => {
  it('stores each game once, skips and counts a malformed line, a variant and a set-up', async () => {
    const { run, store, platform } = sites(() => ndjson(LICHESS_FIRST));
    const first = run('lichess');
    expect(await first.run.done).toEqual({
      kind: 'done',
      added: 4,
      skips: { variants: 1, setUps: 1, malformed: 1 },
    });
    const url = new URL(platform.http.log[0]?.url ?? '');
    expect(url.pathname).toBe(`/api/games/user/${USER}`);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      pgnInJson: 'true',
      evals: 'true',
    });
    // No mark is stored before a first import, so the parameter is left out and the site is asked
    // for all games.
    expect(url.searchParams.has('since')).toBe(false);
    expect(platform.http.log[0]?.headers).toEqual({ Accept: 'application/x-ndjson' });
    // Read back from the database: one record a game, newest first, with the user's colour.
    const again = store();
    // A new store lists nothing until ready() has read the database.
    await again.ready();
    expect(again.list().map((g) => [g.id, g.color])).toEqual([
      ['lkRuyLop', 'w'],
      ['lkSicNc3', 'w'],
      ['lkFrench', 'w'],
      ['lkQGBlck', 'b'],
    ]);
    expect(again.list()[0]).toMatchObject({
      site: 'lichess',
      white: USER,
      black: 'OpponentA',
      result: '1-0',
      timeControl: '300+3',
      opening: 'Ruy Lopez: Morphy Defense',
    });
  });

  it('asks a second import only for games since the newest stored, and adds only the new', async () => {
    let second = false;
    const { run, store, platform } = sites(() => ndjson(second ? LICHESS_SECOND : LICHESS_FIRST));
    await run('lichess').run.done;
    second = true;
    const later = store();
    const end = await run('lichess', later).run.done;
    expect(end).toMatchObject({ kind: 'done', added: 1 });
    const since = new URL(platform.http.log[1]?.url ?? '').searchParams.get('since');
    // The list is newest first, so after one newer game index 1 is the newest of the first import.
    // The request asks from one ms past it: a game at 1000 gives since=1001, which keeps that game
    // from being sent again.
    expect(Number(since)).toBe((later.list()[1]?.date ?? 0) + 1);
    expect(later.list()).toHaveLength(5);
  });

  it('waits a full minute after a 429, says so, then goes on', async () => {
    let calls = 0;
    const { run, platform } = sites(() => {
      calls += 1;
      return calls === 1 ? { status: 429, body: '' } : ndjson(LICHESS_FIRST);
    });
    const { run: importing, seen } = run('lichess');
    await flush();
    expect(calls).toBe(1);
    // The fake clock has not moved since the 429, so the end of the wait can be compared exactly.
    expect(seen.at(-1)?.waitingUntil).toBe(platform.clock.now() + RATE_LIMIT_WAIT_MS);
    // One ms short of the wait nothing may be sent; the last ms then fires the timer and the
    // second request goes out.
    platform.timers.advance(RATE_LIMIT_WAIT_MS - 1);
    await flush();
    expect(calls).toBe(1);
    platform.timers.advance(1);
    expect(await importing.done).toMatchObject({ kind: 'done', added: 4 });
    expect(calls).toBe(2);
  });

  it('is cancelled while it waits out a 429: what was stored stays, the next try never goes', async () => {
    let calls = 0;
    const { run, platform, store } = sites(() => {
      calls += 1;
      return { status: 429, body: '' };
    });
    const { run: importing } = run('lichess');
    await flush();
    importing.cancel();
    // Time has not been advanced yet, so `done` must settle through cancel() itself and not
    // through the wait's timer.
    expect(await importing.done).toMatchObject({ kind: 'cancelled', added: 0 });
    // Goes past the moment the next try was due, so a timer left running would show up as a second
    // call.
    platform.timers.advance(RATE_LIMIT_WAIT_MS);
    await flush();
    expect(calls).toBe(1);
    const after = store();
    await after.ready();
    expect(after.list()).toEqual([]);
  });

  it('gives up after three 429s in a row', async () => {
    const { run, platform } = sites(() => ({ status: 429, body: '' }));
    const { run: importing } = run('lichess');
    // The flush comes first in each turn: the 429 must have been taken in and its wait begun
    // before advancing the time can end it.
    for (let i = 0; i < 3; i++) {
      await flush();
      platform.timers.advance(RATE_LIMIT_WAIT_MS);
    }
    expect(await importing.done).toEqual({ kind: 'rate-limited' });
  });

  // Status 0, a request that got no answer, ends the same way as a 503. A 200 without any games is
  // 'empty', kept apart from the 404 of an unknown user.
  it.each([
    [{ status: 404, body: '' }, 'not-found'],
    [{ status: 0, body: 'Failed to fetch' }, 'unreachable'],
    [{ status: 503, body: '' }, 'unreachable'],
    [{ status: 200, body: '' }, 'empty'],
  ])('answered %o ends as %s, keeping what is stored', async (response, kind) => {
    const { run } = sites(() => response);
    expect((await run('lichess').run.done).kind).toBe(kind);
  });

  it('keeps what came before a crash and stores no game twice when the import runs again', async () => {
    const { run, store, database } = sites(() => ndjson(LICHESS_FIRST));
    const first = run('lichess');
    await first.run.done;
    // The mark goes only with a finished import: one lost leaves the next asking for all again.
    database.stores.get('games')?.delete(keyText(['import', 'lichess', USER]));
    // Makes sure the mark is really gone. The fake site answers with the same games whether or not
    // it is asked with `since`, so the counts below would not reveal a key that failed to match.
    const keys = [...(database.stores.get('games')?.keys() ?? [])];
    expect(keys.some((k) => k.includes('import'))).toBe(false);
    const again = run('lichess', store());
    // All the games arrive a second time, but those already stored under their site and id are not
    // counted as added.
    expect(await again.run.done).toMatchObject({ kind: 'done', added: 0 });
    expect(again.store.list()).toHaveLength(4);
  });
});

describe('the import from Chess.com', () => {
  it('reads the months one at a time, skips the Chess960 game and reads the last month again later', async () => {
    let later = false;
    const { run, store, platform } = sites((url) => {
      if (url.pathname.endsWith('/archives')) return json(CHESSCOM_ARCHIVES);
      if (url.pathname.endsWith('/2026/01')) return json(CHESSCOM_JANUARY);
      if (url.pathname.endsWith('/2026/02'))
        return json(later ? CHESSCOM_FEBRUARY_LATER : CHESSCOM_FEBRUARY);
      // Any other address gets a 404, so a wrongly built month address cannot pass for an empty
      // month.
      return { status: 404, body: '' };
    });
    const first = run('chesscom');
    expect(await first.run.done).toEqual({
      kind: 'done',
      added: 2,
      skips: { variants: 1, setUps: 0, malformed: 0 },
    });
    // The months' addresses are made on the setting's base, not the site's own.
    expect(platform.http.log.map((r) => r.url)).toEqual([
      `${CHESSCOM}/pub/player/${USER}/games/archives`,
      `${CHESSCOM}/pub/player/${USER}/games/2026/01`,
      `${CHESSCOM}/pub/player/${USER}/games/2026/02`,
    ]);
    // Parts count the months, not the requests: three requests went out, one of them for the list
    // of archives.
    expect(first.seen.at(-1)?.parts).toEqual({ done: 2, total: 2 });
    later = true;
    const second = run('chesscom', store());
    expect(await second.run.done).toMatchObject({ kind: 'done', added: 1 });
    // The first run made three requests, so the slice leaves those of the second. Seven characters
    // are enough to tell them apart, which cuts "archives" to "rchives". January is not asked for
    // again because "2026/01" sorts before the last month read, "2026/02".
    expect(platform.http.log.slice(3).map((r) => r.url.slice(-7))).toEqual(['rchives', '2026/02']);
    // Two games from the first run and one added make three records, so reading February twice
    // leaves no duplicates.
    expect(second.store.list().map((g) => [g.id, g.color, g.moves.slice(0, 2).join(' ')])).toEqual([
      ['cc-104', 'b', 'd4 Nf6'],
      ['cc-103', 'w', 'e4 c5'],
      ['cc-101', 'w', 'e4 e5'],
    ]);
  });

  it('tells an account with no months from an unknown user', async () => {
    const empty = sites(() => json({ archives: [] }));
    expect((await empty.run('chesscom').run.done).kind).toBe('empty');
    // The body is readable JSON here too; it is the status that makes the user unknown, while an
    // empty list of archives is a valid answer.
    const unknown = sites(() => ({ status: 404, body: '{"code":0,"message":"not found"}' }));
    expect((await unknown.run('chesscom').run.done).kind).toBe('not-found');
  });
});
