import { createEmptyCard, fsrs, Rating, State, type Card, type Grade } from 'ts-fsrs';
import { isJsonObject } from '../../base/format';
import type { Clock, Log } from '../../platform/types';
import type { PreloadedProgress } from './learning-progress';
import {
  type ProgressChange,
  type ProgressHome,
  type ScheduleEntry,
  type ScopeContents,
  type StoredCard,
} from './progress-home';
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
/** The key of the answers counted per day in an older release's store. */
const OLD_DAYS_KEY = '\u0000days';

type Entry = ScheduleEntry;

export interface ReviewSchedule {
  /** Resolves once what the database held is read (at once where it was read before start). */
  ready(): Promise<void>;
  /** Hears each change of what is due (loaded, rated, dropped); the result stops it. */
  onChange(listener: () => void): () => void;
  /**
   * An answer on a training screen, in memory; the change to store comes back, to be written
   * with the answer's learnt record (`LearningProgress.markAsLearnt`) or alone (`keep`).
   */
  rate(puzzle: Puzzle, grade: AnswerGrade): ProgressChange;
  /** Stores a change of `rate`; true once durable. */
  keep(change: ProgressChange): Promise<boolean>;
  /** A change made elsewhere (the learnt list, another tab), taken into memory. */
  apply(change: ProgressChange): void;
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
  /**
   * Reviews falling due on each of the next `days` days: first what is due now (the same count
   * as `dueCount`), then by calendar day, what falls due later today with tomorrow's.
   */
  dueByDay(days: number, within?: (position: string) => boolean): number[];
  /** Answers right on each of the last `days` days, oldest first, today last. */
  rightByDay(days: number): number[];
  /** The puzzle no longer counts as learnt: its schedule goes. */
  forget(puzzle: Puzzle): void;
  /** Every puzzle with a schedule. */
  puzzles(): Puzzle[];
  /** The time of day the schedule counts by. */
  now(): number;
}

export interface ReviewScheduleDeps {
  /** The database home; null where there is none (the schedule then lives for the run). */
  home: ProgressHome | null;
  preloaded: PreloadedProgress;
  clock: Clock;
  log: Log;
  /** Whose schedules these are in the home: the base's when not given, else a repertoire's id. */
  scope?: string;
}

const everywhere = (): boolean => true;

export const keyOf = (position: string, answer: string): string => `${position}\n${answer}`;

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

/**
 * Schedules for learnt positions that have none (learnt before there was a schedule): due in
 * review state, spread in learnt order over the first weeks; `from` is the place of the first
 * of `puzzles` among `total` seeded.
 */
export function seedSchedules(
  puzzles: readonly Puzzle[],
  now: number,
  from = 0,
  total = puzzles.length,
): ScheduleEntry[] {
  const today = startOfDay(now);
  return puzzles.map((puzzle, i) => {
    const days = 1 + Math.floor((SEED_SPREAD_DAYS * (from + i)) / total);
    const card = createEmptyCard(new Date(now));
    card.state = State.Review;
    card.due = new Date(today + days * DAY);
    card.stability = days;
    card.difficulty = 5;
    card.scheduled_days = days;
    card.reps = 1;
    card.last_review = new Date(now);
    return {
      position: puzzle.position,
      answer: puzzle.answer,
      card: toStored(card),
      lastWrong: false,
      misses: 0,
    };
  });
}

/** The answers right per day an older release counted, as today's changes would. */
export function oldRightByDay(oldReviews: readonly unknown[]): Record<string, number> {
  const days: Record<string, number> = {};
  for (const value of oldReviews) {
    if (isJsonObject(value) && value['key'] === OLD_DAYS_KEY && isJsonObject(value['days'])) {
      for (const [day, count] of Object.entries(value['days'])) {
        if (typeof count === 'number') days[day] = count;
      }
    }
  }
  return days;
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
 * The review schedule of every puzzle answered, by FSRS (`ts-fsrs`), kept in memory and in the
 * database home beside the learnt records. A schedule that cannot be read or stored leaves
 * training as it was (the log says so), and it is kept in memory for the run.
 */
export function createReviewSchedule(deps: ReviewScheduleDeps): ReviewSchedule {
  const { home, clock, log, scope } = deps;
  const scheduler = fsrs({ enable_fuzz: false });
  // Built before start, a slice a task, when the database was read then.
  const entries: Map<string, Entry> =
    deps.preloaded.state === 'read' && deps.preloaded.loaded
      ? deps.preloaded.loaded.schedules
      : new Map<string, Entry>();
  let rightPerDay: Record<string, number> = {};
  const listeners: (() => void)[] = [];
  // Puzzles rated or dropped before the database was read: what was read does not undo them.
  const touched = new Set<string>();

  const changed = (): void => {
    for (const listener of listeners) {
      try {
        listener();
      } catch (e) {
        log.error('a review listener failed: ', e);
      }
    }
  };
  const take = (contents: ScopeContents): void => {
    for (const entry of contents.schedules) {
      const key = keyOf(entry.position, entry.answer);
      if (!touched.has(key)) entries.set(key, entry);
    }
    for (const [day, count] of Object.entries(contents.rightByDay)) {
      rightPerDay[day] = (rightPerDay[day] ?? 0) + count;
    }
  };

  let loading: Promise<void> = Promise.resolve();
  if (deps.preloaded.state === 'read') {
    if (deps.preloaded.loaded) rightPerDay = { ...deps.preloaded.contents.rightByDay };
    else take(deps.preloaded.contents);
  } else if (deps.preloaded.state === 'none' && home) {
    loading = home.read(scope).then((contents) => {
      if (contents) take(contents);
      changed();
    });
  }

  const asPuzzle = (e: Entry): Puzzle => ({ position: e.position, answer: e.answer });
  const nextDue = (): number | null => {
    let next: number | null = null;
    for (const e of entries.values()) if (next === null || e.card.due < next) next = e.card.due;
    return next;
  };
  const apply = (change: ProgressChange): void => {
    if (change.cleared) {
      entries.clear();
      rightPerDay = {};
    }
    for (const p of [...(change.dropped ?? []), ...(change.forgotten ?? [])]) {
      const key = keyOf(p.position, p.answer);
      touched.add(key);
      entries.delete(key);
    }
    for (const e of change.schedules ?? []) {
      const key = keyOf(e.position, e.answer);
      touched.add(key);
      entries.set(key, e);
    }
    for (const e of change.seeds ?? []) {
      const key = keyOf(e.position, e.answer);
      if (!entries.has(key)) entries.set(key, e);
    }
    if (change.rightOn !== undefined) {
      rightPerDay[change.rightOn] = (rightPerDay[change.rightOn] ?? 0) + 1;
    }
    changed();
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
      const key = keyOf(puzzle.position, puzzle.answer);
      const old = entries.get(key);
      const card = old ? toCard(old.card) : createEmptyCard(new Date(now));
      const next = scheduler.next(card, new Date(now), RATING[grade]).card;
      const entry: Entry = {
        position: puzzle.position,
        answer: puzzle.answer,
        card: toStored(next),
        lastWrong: grade !== 'good',
        misses: (old?.misses ?? 0) + (grade === 'again' ? 1 : 0),
      };
      touched.add(key);
      entries.set(key, entry);
      const change: ProgressChange =
        grade === 'again' ? { schedules: [entry] } : { schedules: [entry], rightOn: dayOf(now) };
      if (change.rightOn !== undefined) {
        rightPerDay[change.rightOn] = (rightPerDay[change.rightOn] ?? 0) + 1;
      }
      changed();
      return change;
    },
    keep: (change) => (home ? home.commit(change, scope) : Promise.resolve(false)),
    apply,
    dueCount(within = everywhere) {
      const now = clock.now();
      let count = 0;
      for (const e of entries.values()) if (e.card.due <= now && within(e.position)) count += 1;
      return count;
    },
    due(limit, within = everywhere) {
      const now = clock.now();
      const due: Entry[] = [];
      for (const e of entries.values()) if (e.card.due <= now && within(e.position)) due.push(e);
      return due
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
      return [...entries.values()]
        .filter((e) => e.misses > 0 && within(e.position))
        .sort((a, b) => b.misses - a.misses || a.card.due - b.card.due)
        .slice(0, limit)
        .map(asPuzzle);
    },
    dueByDay(days, within = everywhere) {
      const now = clock.now();
      const today = startOfDay(now);
      const counts = new Array<number>(days).fill(0);
      for (const e of entries.values()) {
        if (!within(e.position)) continue;
        // Due now is the first bar, as Review counts it; not yet due is never in it.
        const day =
          e.card.due <= now
            ? 0
            : Math.max(1, Math.floor((startOfDay(e.card.due) - today) / DAY + 0.5));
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
    puzzles: () => [...entries.values()].map(asPuzzle),
    forget(puzzle) {
      const change: ProgressChange = { forgotten: [puzzle] };
      apply(change);
      if (home) void home.commit(change, scope);
    },
  };
}
