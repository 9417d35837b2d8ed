import type { HttpClient, HttpResponse, Log, Timers } from '../../platform/types';
import { archivesUrl, monthUrl, monthsToRead, readArchives, readMonth } from './chess-com';
import { countSkip, noSkips, type GameRecord, type SkipCounts } from './game-record';
import type { GameStore } from './game-store';
import { lichessGamesUrl, readLichessLine } from './lichess';

/** The sites' wish after a 429: a full minute. */
export const RATE_LIMIT_WAIT_MS = 60_000;
/** 429s in a row before an import gives up. */
const MAX_RATE_LIMITS = 3;
/** Games stored in one write while an export streams in. */
const BATCH = 50;

export type ImportSite = 'lichess' | 'chesscom';

/** How an import stands while it runs. */
export interface ImportProgress {
  /** New games stored so far. */
  readonly games: number;
  /** Chess.com: months read and months to read; Lichess: null (the export's length is not told). */
  readonly parts: { readonly done: number; readonly total: number } | null;
  /** While a 429 is waited out: when the next try goes (ms). */
  readonly waitingUntil: number | null;
}

/** How an import ended. Whatever it was, the games stored before stay. */
export type ImportEnd =
  | {
      readonly kind: 'done' | 'cancelled';
      readonly added: number;
      readonly skips: SkipCounts;
    }
  | { readonly kind: 'not-found' | 'empty' | 'rate-limited' | 'unreachable' | 'not-stored' }
  | { readonly kind: 'failed'; readonly status: number };

export interface ImportRun {
  readonly done: Promise<ImportEnd>;
  cancel(): void;
}

export interface ImporterDeps {
  http: HttpClient;
  timers: Timers;
  store: GameStore;
  log: Log;
  now: () => number;
  /** The sites' base addresses (settings). */
  siteBase: (site: ImportSite) => string;
}

/** Ends an import early, from inside its steps, with how it ended. */
class Stop extends Error {
  readonly end: ImportEnd;
  constructor(end: ImportEnd) {
    super(end.kind);
    this.end = end;
  }
}

/**
 * Imports a user's games from a site, one request at a time: only what is new since the last
 * finished import, each game stored as it comes (a crash loses nothing stored, and a game read
 * again is the same record), variants, set-ups and unreadable games skipped and counted.
 */
export function startImport(
  deps: ImporterDeps,
  site: ImportSite,
  user: string,
  onProgress: (progress: ImportProgress) => void,
): ImportRun {
  const { http, timers, store } = deps;
  let cancelled = false;
  let stopWaiting: (() => void) | null = null;
  let stopStream: (() => void) | null = null;
  let added = 0;
  let parts: ImportProgress['parts'] = null;
  const skips = noSkips();
  const tell = (waitingUntil: number | null = null): void =>
    onProgress({ games: added, parts, waitingUntil });

  /** A minute's wait, ended early by a cancel. */
  const wait = (): Promise<void> =>
    new Promise((resolve) => {
      tell(deps.now() + RATE_LIMIT_WAIT_MS);
      const id = timers.setTimeout(() => {
        stopWaiting = null;
        resolve();
      }, RATE_LIMIT_WAIT_MS);
      stopWaiting = () => {
        timers.clear(id);
        resolve();
      };
    });

  /** A request tried again after each 429, a minute later. */
  const patiently = async (ask: () => Promise<HttpResponse>): Promise<HttpResponse> => {
    for (let limits = 0; ; limits++) {
      if (cancelled) throw new Stop({ kind: 'cancelled', added, skips });
      const response = await ask();
      if (response.status !== 429) return response;
      if (limits + 1 >= MAX_RATE_LIMITS) throw new Stop({ kind: 'rate-limited' });
      deps.log.info('rate limited by the game site, waiting a minute: ', site);
      await wait();
      tell();
    }
  };

  const refusal = (response: HttpResponse): ImportEnd =>
    response.status === 404
      ? { kind: 'not-found' }
      : response.status === 0 || response.status >= 500
        ? { kind: 'unreachable' }
        : { kind: 'failed', status: response.status };

  // Writes go one after another, in the order read.
  let writing: Promise<boolean> = Promise.resolve(true);
  const write = (games: readonly GameRecord[], mark?: Parameters<GameStore['add']>[1]) => {
    const fresh = games.filter((g) => !store.has(g.site, g.id));
    writing = writing.then(async (ok) => {
      if (!ok) return false;
      const stored = await store.add(games, mark);
      if (stored) {
        added += fresh.length;
        tell();
      }
      return stored;
    });
    return writing;
  };

  const lichess = async (): Promise<ImportEnd> => {
    const mark = await store.mark('lichess', user);
    const url = lichessGamesUrl(
      deps.siteBase('lichess'),
      user,
      mark?.since !== undefined ? mark.since + 1 : null,
    );
    let batch: GameRecord[] = [];
    let newest = mark?.since ?? null;
    let lines = 0;
    const response = await patiently(() => {
      const stream = http.streamLines(url, { Accept: 'application/x-ndjson' }, (line) => {
        if (line.trim() === '') return;
        lines += 1;
        const game = readLichessLine(line, user);
        if (!countSkip(game, skips)) return;
        if (newest === null || game.date > newest) newest = game.date;
        batch.push(game);
        if (batch.length >= BATCH) {
          void write(batch);
          batch = [];
        }
      });
      stopStream = () => stream.cancel();
      return stream.done;
    });
    stopStream = null;
    if (response.status !== 200) return refusal(response);
    if (cancelled) {
      await write(batch);
      return { kind: 'cancelled', added, skips };
    }
    if (lines === 0 && !mark) return { kind: 'empty' };
    const stored = await write(
      batch,
      newest === null ? undefined : { site: 'lichess', user, mark: { since: newest } },
    );
    return stored ? { kind: 'done', added, skips } : { kind: 'not-stored' };
  };

  const chessCom = async (): Promise<ImportEnd> => {
    const base = deps.siteBase('chesscom');
    const mark = await store.mark('chesscom', user);
    const listed = await patiently(() => http.getText(archivesUrl(base, user)));
    if (listed.status !== 200) return refusal(listed);
    const months = readArchives(listed.body);
    if (months === null) return { kind: 'failed', status: listed.status };
    if (months.length === 0) return { kind: 'empty' };
    const toRead = monthsToRead(months, mark?.month ?? null);
    parts = { done: 0, total: toRead.length };
    tell();
    for (const month of toRead) {
      const answer = await patiently(() => http.getText(monthUrl(base, user, month)));
      if (answer.status !== 200) return refusal(answer);
      const read = readMonth(answer.body, user);
      if (read === null) {
        skips.malformed += 1;
        continue;
      }
      const games = read.filter((g): g is GameRecord => countSkip(g, skips));
      // The month's mark goes with its games: an import stopped later reads it again, no more.
      if (!(await write(games, { site: 'chesscom', user, mark: { month } }))) {
        return { kind: 'not-stored' };
      }
      parts = { done: parts.done + 1, total: parts.total };
      tell();
      if (cancelled) return { kind: 'cancelled', added, skips };
    }
    return { kind: 'done', added, skips };
  };

  const done = (async (): Promise<ImportEnd> => {
    try {
      await store.ready();
      return await (site === 'lichess' ? lichess() : chessCom());
    } catch (e) {
      if (e instanceof Stop) return e.end;
      deps.log.error('the import of games failed: ', e);
      return { kind: 'failed', status: 0 };
    }
  })();
  return {
    done,
    cancel() {
      cancelled = true;
      stopStream?.();
      stopWaiting?.();
    },
  };
}
