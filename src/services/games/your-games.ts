import type { Color, MoveList, PositionObject } from '../../base/types';
import { positionText } from '../../base/move-text';
import { replayGame } from '../../platform/game-replay';
import type {
  Clock,
  GamePgnReads,
  HttpClient,
  KeyValueStorage,
  Log,
  Timers,
} from '../../platform/types';
import type { BaseUpdater } from '../base/base-updater';
import type { RepertoireRecord, Repertoires } from '../base/repertoires';
import type { OpeningNames } from '../opening-names';
import type { ProgressHome } from '../learning/progress-home';
import type { ReviewSchedule } from '../learning/schedule';
import type { Puzzle } from '../types';
import { bookOf, repertoireFor, type RepertoireAsBook } from './book';
import { countSkip, noSkips, type GameRecord, type SkipCounts } from './game-record';
import type { GameStore } from './game-store';
import { startImport, type ImportProgress, type ImportRun, type ImportSite } from './importer';
import { overlayGame } from './overlay';
import { feedReview, type ReviewTarget } from './review-feed';
import { siteBase } from './site-settings';
import { taskBudget } from './task-budget';
import { summaryOf, toPrepareOf, type GamesSummary, type Laid, type ToPrepare } from './summary';

/** The most lines off the base one run of the app sends for analysis from the games. */
export const MAX_OFF_BASE = 200;

/** Positions of a repertoire laid out for their trained lines between looks at the clock. */
const LAY_OUT_STEP = 100;

/** The player's own games: imported, kept, laid over what they train, misses into Review. */
export interface YourGames {
  /** Resolves once the stored games are read. */
  ready(): Promise<void>;
  games(): readonly GameRecord[];
  /** An import by user name from a site; the games it stores are laid over as they come. */
  importFrom(site: ImportSite, user: string, onProgress: (p: ImportProgress) => void): ImportRun;
  /**
   * Games from PGN (pasted text or a file's bytes, read off the page), for the user named: their
   * colour is read from the headers. Null when the database refused them.
   */
  importPgn(
    input: string | ArrayBuffer,
    user: string,
  ): Promise<{ added: number; skips: SkipCounts } | null>;
  /**
   * Lays every game not laid over yet (all of them after a repertoire or the base changed) over
   * its repertoire or the base, a few games a task; the positions missed go into Review and lines
   * off the base to the analysis. Resolves with the positions newly sent into Review.
   */
  layOver(): Promise<number>;
  /** A game as laid over, or null before it is. */
  laid(game: GameRecord): Laid | null;
  summary(): GamesSummary;
  toPrepare(): ToPrepare[];
  /**
   * An opponent's move sent into its repertoire's training as a new line, answered with the
   * base's best: "added", "no-answer" (the base has none yet) or "failed". The games are laid
   * over anew at the next `layOver`.
   */
  prepare(item: ToPrepare): Promise<'added' | 'no-answer' | 'failed'>;
  /** Whether a puzzle came into Review from the user's games. */
  fromYourGames(puzzle: Puzzle): boolean;
}

export interface YourGamesDeps {
  store: GameStore;
  gamePgns: GamePgnReads;
  http: HttpClient;
  timers: Timers;
  storage: KeyValueStorage;
  clock: Clock;
  log: Log;
  repertoires: Repertoires;
  /** The repertoire in training, and its schedule. */
  inTraining: () => { record: RepertoireRecord; schedule: ReviewSchedule } | null;
  /** After lines were added to the repertoire in training: its training tree is made again. */
  retrain: (id: string) => Promise<unknown>;
  baseSchedule: () => ReviewSchedule;
  home: ProgressHome | null;
  baseUpdater: () => BaseUpdater;
  threshold: () => number;
  openingNames: OpeningNames;
}

/** A PGN game's id: its players, date and moves, so the same game pasted twice is one. */
function pgnId(headers: ReadonlyMap<string, string>, moves: MoveList): string {
  const text = [
    headers.get('White'),
    headers.get('Black'),
    headers.get('Date'),
    headers.get('Round'),
    ...moves,
  ].join(' ');
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 16777619);
    h2 = Math.imul(h2 ^ c, 2246822519);
  }
  return `${(h1 >>> 0).toString(16)}${(h2 >>> 0).toString(16)}`;
}

/** "2026.12.24" read as a time (0 when not one). */
function pgnDate(date: string | undefined): number {
  const m = /^(\d{4})\.(\d{2})\.(\d{2})/.exec(date ?? '');
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : 0;
}

export function createYourGames(deps: YourGamesDeps): YourGames {
  const { store, log } = deps;
  const laid = new Map<string, Laid>();
  // The summary and the moves to prepare, kept until what is laid over changes: the screen asks
  // for them at every redraw, an import's progress among them.
  let sums: { summary?: GamesSummary; toPrepare?: ToPrepare[] } = {};
  // Lines off the base sent for analysis in this run: each once, and not without end.
  const queued = new Set<string>();
  let fingerprint = '';
  let laying: Promise<number> | null = null;
  let again = false;
  const idOf = (game: GameRecord): string => `${game.site}\n${game.id}`;

  /** What the overlays depend on: the repertoires' moves, the base, the threshold. */
  const currentFingerprint = (): string =>
    [
      ...deps.repertoires.list().map((r) => `${r.id}:${r.tree.positions}:${r.side}`),
      deps.inTraining()?.record.id ?? '',
      deps.threshold(),
    ].join('|');
  let baseSeen: PositionObject | null = null;

  const openingOf = (game: GameRecord, sans: MoveList): string =>
    deps.openingNames.nameOf(sans.slice(0, 16)) || game.opening;

  const scheduleOf = (scope: string): ReviewSchedule | null => {
    if (scope === 'base') return deps.baseSchedule();
    const training = deps.inTraining();
    return training?.record.id === scope ? training.schedule : null;
  };

  const layOnce = async (): Promise<number> => {
    await store.ready();
    // Names from the opening list, the same for every site's games.
    await deps.openingNames.load();
    const root = deps.baseUpdater().getStart();
    const now = currentFingerprint();
    if (now !== fingerprint || root !== baseSeen) {
      laid.clear();
      sums = {};
      fingerprint = now;
      baseSeen = root;
    }
    const books = new Map<Color, RepertoireAsBook | null>();
    const trained = deps.inTraining()?.record ?? null;
    const chosen = {
      w: await repertoireFor(deps.repertoires, trained, 'w'),
      b: await repertoireFor(deps.repertoires, trained, 'b'),
    };
    const bookFor = (color: Color): RepertoireAsBook | null => {
      if (!books.has(color)) {
        const record = chosen[color];
        books.set(color, record ? bookOf(record) : null);
      }
      return books.get(color) ?? null;
    };
    const waiting = store.list().filter((g) => !laid.has(idOf(g)));
    // Each task works until its time is spent, then yields: a thousand games never hold the page.
    const budget = taskBudget(() => deps.clock.now());
    const nextTask = (): Promise<void> =>
      new Promise<void>((resolve) => deps.timers.nextTask(resolve)).then(() => budget.restart());
    for (const color of ['w', 'b'] as const) {
      const book = waiting.length > 0 ? bookFor(color) : null;
      if (!book) continue;
      await nextTask();
      while (!book.layOut(LAY_OUT_STEP)) if (budget.spent()) await nextTask();
    }
    const targets: ReviewTarget[] = [];
    const threshold = deps.threshold();
    const updater = deps.baseUpdater();
    if (waiting.length > 0) await nextTask();
    for (const game of waiting) {
      if (budget.spent()) await nextTask();
      const replayed = replayGame(game.moves);
      const book = bookFor(game.color);
      const overlay = overlayGame(replayed, game.color, book, root, threshold);
      sums = {};
      laid.set(idOf(game), {
        game,
        overlay,
        repertoireId: book?.id ?? null,
        opening: openingOf(game, replayed.sans),
      });
      if (overlay.offBase && queued.size < MAX_OFF_BASE) {
        const text = overlay.offBase.join(' ');
        if (!queued.has(text)) {
          queued.add(text);
          updater.queueForAnalysis(overlay.offBase);
        }
      }
      for (const miss of overlay.misses) {
        // Against a repertoire every move not its own is asked; against the base, only a worse one.
        if (book) {
          const line = book.trainedLine(miss.key) ?? miss.line;
          targets.push({
            scope: book.id,
            key: miss.key,
            puzzle: { position: positionText(line), answer: miss.answer },
          });
        } else if (miss.worse) {
          targets.push({
            scope: 'base',
            key: miss.key,
            puzzle: { position: positionText(miss.line), answer: miss.answer },
          });
        }
      }
    }
    return feedReview(targets, {
      store,
      nextTask,
      taskSpent: () => budget.spent(),
      scheduleOf,
      home: deps.home,
      clock: deps.clock,
      log,
    });
  };

  const layOver = (): Promise<number> => {
    if (laying) {
      again = true;
      return laying;
    }
    laying = (async () => {
      let sent = 0;
      do {
        again = false;
        try {
          sent += await layOnce();
        } catch (e) {
          log.error('could not lay the games over the repertoire: ', e);
        }
      } while (again);
      laying = null;
      return sent;
    })();
    return laying;
  };

  return {
    ready: () => store.ready(),
    games: () => store.list(),
    importFrom(site, user, onProgress) {
      const run = startImport(
        {
          http: deps.http,
          timers: deps.timers,
          store,
          log,
          now: () => deps.clock.now(),
          siteBase: (s) => siteBase(deps.storage, log, s),
        },
        site,
        user,
        onProgress,
      );
      return run;
    },
    async importPgn(input, user) {
      await store.ready();
      const read = await deps.gamePgns.read(input);
      const me = user.toLowerCase();
      const skips = noSkips();
      const games: GameRecord[] = [];
      for (const game of read) {
        if (!game.ok) {
          countSkip(game.reason === 'unreadable' ? 'malformed' : game.reason, skips);
          continue;
        }
        const white = game.headers.get('White') ?? '';
        const black = game.headers.get('Black') ?? '';
        const color = white.toLowerCase() === me ? 'w' : black.toLowerCase() === me ? 'b' : null;
        if (!color) {
          skips.malformed += 1;
          continue;
        }
        games.push({
          site: 'pgn',
          id: pgnId(game.headers, game.moves),
          date: pgnDate(game.headers.get('UTCDate') ?? game.headers.get('Date')),
          white,
          black,
          result: game.headers.get('Result') ?? '*',
          timeControl: game.headers.get('TimeControl') ?? '',
          color,
          moves: game.moves,
          opening: game.headers.get('Opening') ?? '',
        });
      }
      const added = games.filter((g) => !store.has(g.site, g.id)).length;
      return (await store.add(games)) ? { added, skips } : null;
    },
    layOver,
    laid: (game) => laid.get(idOf(game)) ?? null,
    summary() {
      if (sums.summary) return sums.summary;
      const all = store.list().flatMap((g) => laid.get(idOf(g)) ?? []);
      const positions = new Set<string>();
      for (const l of all) {
        for (const miss of l.overlay.misses) {
          if (l.repertoireId !== null || miss.worse)
            positions.add(`${l.repertoireId ?? 'base'}\n${miss.key}`);
        }
      }
      sums.summary = summaryOf(all, positions.size);
      return sums.summary;
    },
    toPrepare: () =>
      (sums.toPrepare ??= toPrepareOf(store.list().flatMap((g) => laid.get(idOf(g)) ?? []))),
    async prepare(item) {
      const record = await deps.repertoires.load(item.repertoireId);
      if (!record) return 'failed';
      const book = bookOf(record);
      const updater = deps.baseUpdater();
      const answer = updater.getBestMove([...item.line, item.san]);
      if (!answer) return 'no-answer';
      const line = [...(book.trainedLine(item.key) ?? item.line), item.san, answer];
      if (!(await deps.repertoires.addLines(record.id, [line]))) return 'failed';
      if (deps.inTraining()?.record.id === record.id) await deps.retrain(record.id);
      return 'added';
    },
    fromYourGames: (puzzle) => store.fromGames(puzzle),
  };
}
