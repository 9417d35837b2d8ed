import { createEmptyCard, fsrs, Rating, State, type Card, type Grade } from 'ts-fsrs';
import { isJsonObject } from '../../base/format';
import type { Clock, LocalDatabase, Log } from '../../platform/types';
import type { Puzzle } from '../types';

/** How an answer went: right at the first try, right after a wrong try, a wrong try. */
export type AnswerGrade = 'good' | 'hard' | 'again';

const RATING: Readonly<Record<AnswerGrade, Grade>> = {
  good: Rating.Good,
  hard: Rating.Hard,
  again: Rating.Again,
};

const DAY = 86_400_000;
/** Old learnt positions are first due spread over this many days, in the order learnt. */
export const SEED_SPREAD_DAYS = 28;
/** The database key of the answers counted per day (no position text starts with it). */
const DAYS_KEY = '\u0000days';

/** A card as the database keeps it: dates as ms. */
interface StoredCard {
  due: number;
  stability: number;
  difficulty: number;
  elapsed_days: number;
  scheduled_days: number;
  learning_steps: number;
  reps: number;
  lapses: number;
  state: number;
  last_review?: number;
}

/** The schedule of one puzzle. */
interface Entry {
  position: string;
  answer: string;
  card: StoredCard;
  /** Whether its last answer began with a wrong try. */
  lastWrong: boolean;
  /** How many of its answers began with a wrong try. */
  misses: number;
}

export interface ReviewSchedule {
  /** Resolves once what the database held is read (at once where there is nothing to read). */
  ready(): Promise<void>;
  /** Hears each change of what is due (loaded, rated, dropped); the result stops it. */
  onChange(listener: () => void): () => void;
  /** An answer on a training screen. */
  rate(puzzle: Puzzle, grade: AnswerGrade): void;
  /** The due puzzles (those `within` holds for, when given). */
  dueCount(within?: (position: string) => boolean): number;
  /** Up to `limit` due puzzles: last answered wrong first, then the most overdue. */
  due(limit: number, within?: (position: string) => boolean): Puzzle[];
  /** When the next review falls due; null when none is planned. */
  nextDue(): number | null;
  /** How long until then, in ms (0 when one is due now); null when none is planned. */
  untilNextDue(): number | null;
  /** Up to `limit` puzzles missed at least once, the most missed first. */
  mostMissed(limit: number, within?: (position: string) => boolean): Puzzle[];
  /** Reviews falling due on each of the next `days` days, today first (overdue counts today). */
  dueByDay(days: number): number[];
  /** Answers right on each of the last `days` days, oldest first, today last. */
  rightByDay(days: number): number[];
  /** The puzzle no longer counts as learnt: its schedule goes. */
  forget(puzzle: Puzzle): void;
  /** Progress reset: every schedule goes. */
  clear(): void;
  /** The time of day the schedule counts by. */
  now(): number;
}

export interface ReviewScheduleDeps {
  database: LocalDatabase;
  clock: Clock;
  log: Log;
  /** The learnt puzzles in the order learnt: old ones get a schedule the first time it is read. */
  learnt: () => readonly Puzzle[];
}

const everywhere = (): boolean => true;

const keyOf = (position: string, answer: string): string => `${position}\n${answer}`;

function toStored(card: Card): StoredCard {
  const stored: StoredCard = {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    learning_steps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
  };
  if (card.last_review) stored.last_review = card.last_review.getTime();
  return stored;
}

function toCard(stored: StoredCard): Card {
  const { last_review: last, ...rest } = stored;
  const card: Card = { ...rest, due: new Date(stored.due), state: stored.state };
  if (last !== undefined) card.last_review = new Date(last);
  return card;
}

const NUMBER_FIELDS = [
  'due',
  'stability',
  'difficulty',
  'elapsed_days',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'state',
] as const;

/** An entry read from the database, or null when it is not one. */
function readEntry(value: unknown): Entry | null {
  if (!isJsonObject(value)) return null;
  const { position, answer, card, lastWrong, misses } = value;
  if (typeof position !== 'string' || typeof answer !== 'string' || !isJsonObject(card)) {
    return null;
  }
  if (!NUMBER_FIELDS.every((f) => typeof card[f] === 'number' && Number.isFinite(card[f]))) {
    return null;
  }
  const last = card['last_review'];
  if (last !== undefined && typeof last !== 'number') return null;
  return {
    position,
    answer,
    card: card as unknown as StoredCard,
    lastWrong: lastWrong === true,
    misses: typeof misses === 'number' ? misses : 0,
  };
}

/** The local day of a time, as "2026-12-24". */
function dayOf(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The start of the local day of a time. */
function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * The review schedule of every puzzle answered, by FSRS (`ts-fsrs`), kept in the database beside
 * the base. It only ever adds to the learnt list's work: a schedule that cannot be read or
 * stored leaves training as it was (the log says so once), and it is kept in memory for the run.
 */
export function createReviewSchedule(deps: ReviewScheduleDeps): ReviewSchedule {
  const { database, clock, log } = deps;
  const scheduler = fsrs({ enable_fuzz: false });
  const entries = new Map<string, Entry>();
  let rightPerDay: Record<string, number> = {};
  const listeners: (() => void)[] = [];
  let loaded = false;
  let seeded = false;
  let failed = false;
  const early: (() => void)[] = [];

  const trouble = (what: string, reason: unknown): void => {
    if (failed) return;
    failed = true;
    log.error(`the review schedule could not be ${what}: training goes on without it`, reason);
  };
  const changed = (): void => {
    for (const listener of listeners) {
      try {
        listener();
      } catch (e) {
        log.error('a review listener failed: ', e);
      }
    }
  };
  const store = (list: readonly (readonly [string, unknown])[]): void => {
    if (list.length === 0) return;
    void database.putAll('reviews', list).then((result) => {
      if (!result.ok) trouble('stored', result.reason);
    });
  };

  const loading = database.getAll('reviews').then(
    (result) => {
      if (!result.ok) trouble('read', result.reason);
      else {
        for (const value of result.value) {
          if (isJsonObject(value) && value['key'] === DAYS_KEY && isJsonObject(value['days'])) {
            for (const [day, count] of Object.entries(value['days'])) {
              if (typeof count === 'number') rightPerDay[day] = count;
            }
            continue;
          }
          const entry = readEntry(value);
          if (entry) entries.set(keyOf(entry.position, entry.answer), entry);
        }
      }
      loaded = true;
      for (const step of early.splice(0)) step();
      changed();
    },
    (e: unknown) => {
      trouble('read', e);
      loaded = true;
      for (const step of early.splice(0)) step();
    },
  );

  /** Runs now once loaded; before that, right after loading, so nothing read overwrites it. */
  const whenLoaded = (step: () => void): void => {
    if (loaded) step();
    else early.push(step);
  };

  /**
   * Learnt positions without a schedule (learnt before there was one, or while it could not be
   * stored) get one: due in review state, spread in learnt order over the first weeks.
   */
  const seed = (): void => {
    if (seeded || !loaded) return;
    seeded = true;
    const missing = deps.learnt().filter((p) => !entries.has(keyOf(p.position, p.answer)));
    if (missing.length === 0) return;
    const now = clock.now();
    const today = startOfDay(now);
    const made: [string, Entry][] = missing.map((puzzle, i) => {
      const days = 1 + Math.floor((SEED_SPREAD_DAYS * i) / missing.length);
      const card = createEmptyCard(new Date(now));
      card.state = State.Review;
      card.due = new Date(today + days * DAY);
      card.stability = days;
      card.difficulty = 5;
      card.scheduled_days = days;
      card.reps = 1;
      card.last_review = new Date(now);
      const entry: Entry = {
        position: puzzle.position,
        answer: puzzle.answer,
        card: toStored(card),
        lastWrong: false,
        misses: 0,
      };
      const key = keyOf(puzzle.position, puzzle.answer);
      entries.set(key, entry);
      return [key, entry];
    });
    store(made);
  };

  const live = (): Entry[] => {
    seed();
    return [...entries.values()];
  };
  const asPuzzle = (e: Entry): Puzzle => ({ position: e.position, answer: e.answer });
  const nextDue = (): number | null => {
    let next: number | null = null;
    for (const e of live()) if (next === null || e.card.due < next) next = e.card.due;
    return next;
  };

  return {
    now: () => clock.now(),
    ready: () => loading,
    onChange(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    rate(puzzle, grade) {
      const now = clock.now();
      whenLoaded(() => {
        const key = keyOf(puzzle.position, puzzle.answer);
        const old = entries.get(key);
        const card = old ? toCard(old.card) : createEmptyCard(new Date(now));
        const next = scheduler.next(card, new Date(now), RATING[grade]).card;
        const wrong = grade !== 'good';
        const entry: Entry = {
          position: puzzle.position,
          answer: puzzle.answer,
          card: toStored(next),
          // A wrong try and the right answer after it are one answer begun wrong.
          lastWrong: wrong,
          misses: (old?.misses ?? 0) + (grade === 'again' ? 1 : 0),
        };
        entries.set(key, entry);
        const writes: [string, unknown][] = [[key, entry]];
        if (grade !== 'again') {
          const day = dayOf(now);
          rightPerDay[day] = (rightPerDay[day] ?? 0) + 1;
          // Only the days a chart can show are kept.
          const oldest = dayOf(now - 60 * DAY);
          rightPerDay = Object.fromEntries(
            Object.entries(rightPerDay).filter(([d]) => d >= oldest),
          );
          writes.push([DAYS_KEY, { key: DAYS_KEY, days: rightPerDay }]);
        }
        store(writes);
        changed();
      });
    },
    dueCount(within = everywhere) {
      const now = clock.now();
      return live().filter((e) => e.card.due <= now && within(e.position)).length;
    },
    due(limit, within = everywhere) {
      const now = clock.now();
      return live()
        .filter((e) => e.card.due <= now && within(e.position))
        .sort((a, b) => Number(b.lastWrong) - Number(a.lastWrong) || a.card.due - b.card.due)
        .slice(0, limit)
        .map(asPuzzle);
    },
    nextDue,
    untilNextDue() {
      const next = nextDue();
      return next === null ? null : Math.max(0, next - clock.now());
    },
    mostMissed(limit, within = everywhere) {
      return live()
        .filter((e) => e.misses > 0 && within(e.position))
        .sort((a, b) => b.misses - a.misses || a.card.due - b.card.due)
        .slice(0, limit)
        .map(asPuzzle);
    },
    dueByDay(days) {
      const today = startOfDay(clock.now());
      const counts = new Array<number>(days).fill(0);
      for (const e of live()) {
        const day = Math.max(0, Math.floor((startOfDay(e.card.due) - today) / DAY + 0.5));
        if (day < days) counts[day] = (counts[day] as number) + 1;
      }
      return counts;
    },
    rightByDay(days) {
      const now = clock.now();
      return Array.from(
        { length: days },
        (_, i) => rightPerDay[dayOf(now - (days - 1 - i) * DAY)] ?? 0,
      );
    },
    forget(puzzle) {
      whenLoaded(() => {
        const key = keyOf(puzzle.position, puzzle.answer);
        if (!entries.delete(key)) return;
        void database.delete('reviews', key);
        changed();
      });
    },
    clear() {
      whenLoaded(() => {
        entries.clear();
        rightPerDay = {};
        void database.clear('reviews');
        changed();
      });
    },
  };
}
