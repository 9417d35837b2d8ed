import type { Clock, Log } from '../../platform/types';
import type { ProgressChange, ProgressHome } from '../learning/progress-home';
import { createReviewSchedule, type ReviewSchedule } from '../learning/schedule';
import type { Puzzle } from '../types';
import type { GameStore } from './game-store';

/** A position of the user's games to review: in whose scope, by which board, as which puzzle. */
export interface ReviewTarget {
  /** "base", or a repertoire's id. */
  readonly scope: string;
  /** The position's key (the board, whatever the move order). */
  readonly key: string;
  readonly puzzle: Puzzle;
}

export interface ReviewFeedDeps {
  store: GameStore;
  /** Waits for the next task: many positions are rated a slice a task. */
  nextTask: () => Promise<void>;
  /** Whether this task's time is spent (without it, a task rates a fixed count). */
  taskSpent?: () => boolean;
  /** The live schedule of a scope (the base's, the repertoire's in training), else null. */
  scheduleOf: (scope: string) => ReviewSchedule | null;
  home: ProgressHome | null;
  clock: Clock;
  log: Log;
}

/** Positions rated in one task where no measure of its time is given. */
const PER_TASK = 25;
/** Positions stored in one write. */
const PER_WRITE = 100;

/** A position's key written as plain hex: a database key of printable text. */
export const keyHex = (key: string): string => {
  let out = '';
  for (let i = 0; i < key.length; i++) out += key.charCodeAt(i).toString(16).padStart(4, '0');
  return out;
};

/**
 * Puts positions missed in the user's games into Review: rated "Again" and due at once, once
 * per position of a scope however many games reached it (a position sent before is not sent
 * again). The number sent comes back.
 */
export async function feedReview(
  targets: readonly ReviewTarget[],
  deps: ReviewFeedDeps,
): Promise<number> {
  const { store, clock } = deps;
  const fresh = new Map<string, ReviewTarget>();
  for (const target of targets) {
    const id = `${target.scope}\n${keyHex(target.key)}`;
    if (!fresh.has(id) && !store.wasSent(target.scope, keyHex(target.key))) fresh.set(id, target);
  }
  if (fresh.size === 0) return 0;
  // Where no schedule of the scope lives now, a card is made as a first answer "Again" makes it.
  const loose = createReviewSchedule({
    home: null,
    preloaded: { state: 'unavailable' },
    clock,
    log: deps.log,
  });
  const byScope = new Map<string, ProgressChange['schedules'][]>();
  const sent: { scope: string; position: string; puzzle: Puzzle }[] = [];
  for (const target of fresh.values()) {
    const spent = deps.taskSpent ? deps.taskSpent() : sent.length % PER_TASK === 0;
    if (sent.length > 0 && spent) await deps.nextTask();
    const schedule = deps.scheduleOf(target.scope);
    const rated = (schedule ?? loose).rate(target.puzzle, 'again').schedules ?? [];
    const now = clock.now();
    const dueNow = rated.map((e) => ({ ...e, card: { ...e.card, due: now } }));
    const change: ProgressChange = { schedules: dueNow };
    schedule?.apply(change);
    if (schedule) void schedule.keep(change);
    else
      (byScope.get(target.scope) ?? byScope.set(target.scope, []).get(target.scope))?.push(dueNow);
    sent.push({
      scope: target.scope,
      position: keyHex(target.key),
      puzzle: target.puzzle,
    });
  }
  // Written a part at a time: a write's values are copied in the task that makes it.
  for (const [scope, lists] of byScope) {
    const schedules = lists.flatMap((l) => l ?? []);
    for (let i = 0; i < schedules.length; i += PER_WRITE) {
      const part = schedules.slice(i, i + PER_WRITE);
      if (deps.home && !(await deps.home.commit({ schedules: part }, scope))) {
        deps.log.error('could not store the reviews of your games: ', scope);
      }
    }
  }
  for (let i = 0; i < sent.length; i += PER_WRITE) {
    await store.markSent(sent.slice(i, i + PER_WRITE));
  }
  return sent.length;
}
