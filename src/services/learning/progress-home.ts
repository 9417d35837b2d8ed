import { isJsonObject } from '../../base/format';
import type { DatabaseKey, DatabaseWrite, LocalDatabase, Log } from '../../platform/types';
import type { Puzzle } from '../types';
import type { LearntRecord } from './synchronizer';

/**
 * The home of learning progress in the app's database. Every record is keyed by what it is:
 * `[scope, position, answer]`, where the scope is "base" for the opening base and a
 * repertoire's id for a repertoire. Each answer is one transaction (its learnt record, its
 * schedule, the day's count, what it makes stale), so a crash keeps the answer or nothing, and
 * two tabs writing at once keep each other's answers. Other tabs hear every change.
 */

/** The scope of the opening base's progress. */
export const BASE_SCOPE = 'base';

/** A learnt record in the database: the record as the storage item has it, and its place. */
export interface LearntEntry {
  readonly position: string;
  readonly answer: string;
  /** Orders the records as learnt: the item's list order for moved records, else the time. */
  readonly order: number;
  /** The record in the item's form, extra keys included. */
  readonly record: LearntRecord;
}

/** An FSRS card as the database keeps it: dates as ms. */
export interface StoredCard {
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

/** The review schedule of one puzzle. */
export interface ScheduleEntry {
  readonly position: string;
  readonly answer: string;
  readonly card: StoredCard;
  /** Whether its last answer began with a wrong try. */
  readonly lastWrong: boolean;
  /** How many of its answers began with a wrong try. */
  readonly misses: number;
}

/** What one scope holds. */
export interface ScopeContents {
  readonly learnt: LearntEntry[];
  readonly schedules: ScheduleEntry[];
  /** Answers right per local day ("2026-12-24"). */
  readonly rightByDay: Record<string, number>;
}

/** One change of a scope, written in one transaction. */
export interface ProgressChange {
  /** Everything of the scope goes first (a progress reset). */
  readonly cleared?: boolean;
  readonly learnt?: readonly LearntEntry[];
  readonly schedules?: readonly ScheduleEntry[];
  /** Schedules kept only where the puzzle has none (old learnt records moved in). */
  readonly seeds?: readonly ScheduleEntry[];
  /** Learnt records that no longer count, dropped with their schedules. */
  readonly dropped?: readonly Puzzle[];
  /** Schedules dropped (of puzzles never learnt). */
  readonly forgotten?: readonly Puzzle[];
  /** A local day on which one more answer was right. */
  readonly rightOn?: string;
}

/** A change as another tab announced it. */
export interface RemoteChange {
  readonly scope: string;
  readonly change: ProgressChange;
}

export interface ProgressHome {
  /** Reads a scope a slice at a time; null when the database cannot be read. */
  read(scope?: string): Promise<ScopeContents | null>;
  /** Writes a change; true once it is durable, false when the database refused it. */
  commit(change: ProgressChange, scope?: string): Promise<boolean>;
  /** Hears the changes other tabs commit. */
  onRemote(listener: (remote: RemoteChange) => void): void;
  /** Empties the stores of an older release, once what they held is moved. */
  clearOld(): Promise<void>;
  /** Extra writes to go with a commit (moving an older install's stores). */
  commitWith(
    change: ProgressChange,
    extra: readonly DatabaseWrite[],
    scope?: string,
  ): Promise<boolean>;
}

/** Records read at a time: each slice is a task of its own, so a long list never holds the page. */
export const SLICE = 2000;

const MESSAGE_KIND = 'progress';

export const learntKey = (scope: string, position: string, answer: string): DatabaseKey => [
  scope,
  position,
  answer,
];
const dayKey = (scope: string, day: string): DatabaseKey => [scope, '\u0000right', day];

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

/** A card read from outside, or null when it is not one. */
export function readCard(card: unknown): StoredCard | null {
  if (!isJsonObject(card)) return null;
  if (!NUMBER_FIELDS.every((f) => typeof card[f] === 'number' && Number.isFinite(card[f]))) {
    return null;
  }
  const last = card['last_review'];
  if (last !== undefined && typeof last !== 'number') return null;
  return card as unknown as StoredCard;
}

/** A schedule entry read from outside, or null. */
export function readScheduleEntry(value: unknown): ScheduleEntry | null {
  if (!isJsonObject(value)) return null;
  const { position, answer, lastWrong, misses } = value;
  if (typeof position !== 'string' || typeof answer !== 'string') return null;
  const card = readCard(value['card']);
  if (!card) return null;
  return {
    position,
    answer,
    card,
    lastWrong: lastWrong === true,
    misses: typeof misses === 'number' && Number.isFinite(misses) ? misses : 0,
  };
}

/** Whether a value is a learnt record in the item's form: a position key, an answer. */
export function isLearntRecord(value: unknown): value is LearntRecord {
  if (!isJsonObject(value) || !Object.hasOwn(value, 'position')) return false;
  const answer = value['answer'];
  return answer !== undefined && answer !== null && answer !== '';
}

function readLearntEntry(value: unknown): LearntEntry | null {
  if (!isJsonObject(value)) return null;
  const { position, answer, order, record } = value;
  if (typeof position !== 'string' || typeof answer !== 'string') return null;
  if (typeof order !== 'number' || !isLearntRecord(record)) return null;
  return { position, answer, order, record };
}

function readChange(value: unknown): RemoteChange | null {
  if (!isJsonObject(value) || value['kind'] !== MESSAGE_KIND) return null;
  const { scope, change } = value;
  if (typeof scope !== 'string' || !isJsonObject(change)) return null;
  const list = <T>(key: string, read: (v: unknown) => T | null): T[] | undefined => {
    const raw = change[key];
    if (!Array.isArray(raw)) return undefined;
    return raw.map(read).filter((v): v is T => v !== null);
  };
  const puzzle = (v: unknown): Puzzle | null =>
    isJsonObject(v) && typeof v['position'] === 'string' && typeof v['answer'] === 'string'
      ? { position: v['position'], answer: v['answer'] }
      : null;
  const out: {
    -readonly [K in keyof ProgressChange]: ProgressChange[K];
  } = {};
  if (change['cleared'] === true) out.cleared = true;
  const learnt = list('learnt', readLearntEntry);
  if (learnt) out.learnt = learnt;
  const schedules = list('schedules', readScheduleEntry);
  if (schedules) out.schedules = schedules;
  const seeds = list('seeds', readScheduleEntry);
  if (seeds) out.seeds = seeds;
  const dropped = list('dropped', puzzle);
  if (dropped) out.dropped = dropped;
  const forgotten = list('forgotten', puzzle);
  if (forgotten) out.forgotten = forgotten;
  if (typeof change['rightOn'] === 'string') out.rightOn = change['rightOn'];
  return { scope, change: out };
}

/** The writes of a change. */
function writesOf(scope: string, change: ProgressChange): DatabaseWrite[] {
  const writes: DatabaseWrite[] = [];
  if (change.cleared) {
    for (const store of ['progress', 'schedules', 'counts'] as const) {
      writes.push({ op: 'deletePrefix', store, prefix: [scope] });
    }
  }
  for (const p of change.dropped ?? []) {
    const key = learntKey(scope, p.position, p.answer);
    writes.push(
      { op: 'delete', store: 'progress', key },
      { op: 'delete', store: 'schedules', key },
    );
  }
  for (const p of change.forgotten ?? []) {
    writes.push({ op: 'delete', store: 'schedules', key: learntKey(scope, p.position, p.answer) });
  }
  for (const e of change.learnt ?? []) {
    writes.push({
      op: 'put',
      store: 'progress',
      key: learntKey(scope, e.position, e.answer),
      value: e,
    });
  }
  for (const e of change.schedules ?? []) {
    writes.push({
      op: 'put',
      store: 'schedules',
      key: learntKey(scope, e.position, e.answer),
      value: e,
    });
  }
  for (const e of change.seeds ?? []) {
    writes.push({
      op: 'putIfAbsent',
      store: 'schedules',
      key: learntKey(scope, e.position, e.answer),
      value: e,
    });
  }
  if (change.rightOn !== undefined) {
    writes.push({ op: 'increment', store: 'counts', key: dayKey(scope, change.rightOn), by: 1 });
  }
  return writes;
}

export function createProgressHome(database: LocalDatabase, log: Log): ProgressHome {
  const listeners: ((remote: RemoteChange) => void)[] = [];
  database.onMessage((message) => {
    const remote = readChange(message);
    if (!remote) return;
    for (const listener of listeners) {
      try {
        listener(remote);
      } catch (e) {
        log.error('a progress listener failed: ', e);
      }
    }
  });

  const readAll = async <T>(
    store: 'progress' | 'schedules' | 'counts',
    scope: string,
    take: (key: DatabaseKey, value: unknown) => T | null,
  ): Promise<T[] | null> => {
    const out: T[] = [];
    for (let after: DatabaseKey | null = null; ;) {
      const slice = await database.readSlice(store, [scope], after, SLICE);
      if (!slice.ok) {
        log.error(`could not read the learning progress: ${slice.reason}`, slice.error);
        return null;
      }
      for (const [key, value] of slice.value) {
        const item = take(key, value);
        if (item !== null) out.push(item);
      }
      if (slice.value.length < SLICE) return out;
      after = (slice.value[slice.value.length - 1] as readonly [DatabaseKey, unknown])[0];
    }
  };

  const commitWith = async (
    change: ProgressChange,
    extra: readonly DatabaseWrite[],
    scope = BASE_SCOPE,
  ): Promise<boolean> => {
    const result = await database.write([...writesOf(scope, change), ...extra]);
    if (!result.ok) {
      log.error(`could not store the learning progress: ${result.reason}`, result.error);
      return false;
    }
    database.announce({ kind: MESSAGE_KIND, scope, change });
    return true;
  };

  return {
    async read(scope = BASE_SCOPE) {
      const learnt = await readAll('progress', scope, (_k, v) => readLearntEntry(v));
      if (!learnt) return null;
      const schedules = await readAll('schedules', scope, (_k, v) => readScheduleEntry(v));
      if (!schedules) return null;
      const rightByDay: Record<string, number> = {};
      const days = await readAll('counts', scope, (key, value) => {
        const day = typeof key === 'string' ? undefined : key[2];
        if (day !== undefined && typeof value === 'number') rightByDay[day] = value;
        return null;
      });
      if (!days) return null;
      return { learnt, schedules, rightByDay };
    },
    commit: (change, scope) => commitWith(change, [], scope),
    async clearOld() {
      await database.clear('learnt');
      await database.clear('reviews');
    },
    commitWith,
    onRemote(listener) {
      listeners.push(listener);
    },
  };
}
