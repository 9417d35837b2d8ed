import { moveNumberOfPly, setUpPly } from '../../base/move-text';
import { isJsonObject } from '../../base/format';
import type { Clock, Log, Timers } from '../../platform/types';
import type { Puzzle } from '../types';
import {
  BASE_SCOPE,
  isLearntRecord,
  readScheduleEntry,
  type LearntEntry,
  type ProgressChange,
  type ProgressHome,
  type ScheduleEntry,
  type ScopeContents,
} from './progress-home';
import type { LearningProgressSynchronizer, LearntRecord } from './synchronizer';

/**
 * The learnt records by position text, as a tree of its moves: "1.e4 e6" is e4, then e6 (a
 * white move's number is fixed by its place, so a text whose numbers are off is never indexed).
 * A walk of the base follows it move by move instead of writing and hashing each position text.
 */
export interface PositionIndexNode {
  /**
   * The moves that lead on from here, and the node each leads to (parallel lists). A node with
   * none shares one empty list, replaced at its first move: most nodes are ends, and 50,000 of
   * them each with lists of their own made a start's garbage collection a long task.
   */
  moves: string[];
  kids: PositionIndexNode[];
  /** The same by move, once a node has many: a scan is quicker only for a few. */
  byMove: Map<string, PositionIndexNode> | null;
  /** The records of this position in list order; the first decides. */
  records: LearntRecord[];
  /** The first record's answer, kept at hand for the walk; undefined without records. */
  answer: unknown;
}

/** The puzzles the user solved at the first try, in the order learnt. */
export interface LearningProgress {
  getPuzzlesLearnt(): number;
  /** True when the first record of the position has this answer; a record with another answer is dropped. */
  isLearnt(puzzle: Puzzle | null | undefined): boolean;
  /**
   * Adds the puzzle unless it is learnt, and stores it with `with_` (its schedule) in one write.
   * `kept` hears once the database's commit is done (true) or refused (false: the item may
   * still hold it, but nothing durable does); at once, from the item, where there is no database.
   */
  markAsLearnt(puzzle: Puzzle, with_?: ProgressChange, kept?: (durable: boolean) => void): void;
  reset(): void;
  /** The root of the index: the initial position, text "". */
  positionIndex(): PositionIndexNode;
  /** `isLearnt` for the position of an index node (none: a position without records). */
  isLearntAt(node: PositionIndexNode | null | undefined, answer: string): boolean;
  /** The learnt records in the order learnt. */
  records(): readonly LearntRecord[];
  /**
   * Writes the storage item now if it lags behind the database (the app is being hidden), while
   * the list is short enough for one quick write (`ITEM_AT_HIDING_UP_TO`).
   */
  flush(): void;
  /** Drops the records whose answer the base no longer names as best (`best` null: unknown). */
  dropStale(best: (position: string) => string | null): Promise<number>;
  /** Resolves once records found only in the item (an older install) are in the database. */
  moved(): Promise<void>;
}

/** What else hears of the learnt list's changes (the review schedule). */
export interface LearningProgressHooks {
  /** Each position learnt. */
  afterLearnt?: () => void;
  /** A change made here or heard from another tab, beyond the learnt records (schedules). */
  changed?: (change: ProgressChange) => void;
}

/** What the database held at start-up, read before the services are made. */
export type PreloadedProgress =
  | { readonly state: 'none' }
  | { readonly state: 'unavailable' }
  | {
      readonly state: 'read';
      readonly contents: ScopeContents;
      /**
       * Present when the item may hold records the database lacks: what an older release kept
       * in the database (its journal and its schedules), moved in with the item's records.
       */
      readonly old?: { readonly journal: readonly unknown[]; readonly reviews: readonly unknown[] };
      /** The learnt list built from all that, a slice at a time, and what only the item held. */
      readonly loaded?: {
        readonly list: LearntList;
        readonly missing: readonly LearntEntry[];
        /** The schedules by `keyOf` (schedule.ts). */
        readonly schedules: Map<string, ScheduleEntry>;
      };
    };

export interface LearningProgressDeps {
  synchronizer: LearningProgressSynchronizer;
  /** The database home; null where there is none (the item is then the only home). */
  home: ProgressHome | null;
  preloaded: PreloadedProgress;
  timers: Timers;
  clock: Clock;
  log: Log;
  /** The schedules of records moved in from an older install (learnt before schedules). */
  seedsFor: SeedsFor;
  hooks?: LearningProgressHooks;
  /** Whose progress this is in the home: the base's when not given, else a repertoire's id. */
  scope?: string;
}

/**
 * New schedules for records moved in that an older release kept none for: `puzzles` are places
 * `from` on of `total` in learnt order.
 */
export type SeedsFor = (puzzles: readonly Puzzle[], from: number, total: number) => ScheduleEntry[];

/** Records moved into the database per write: each write is a short task of its own. */
const MOVE_SLICE = 50;
/** Up to this many records the item follows every change; past it, when the app is hidden. */
export const ITEM_EACH_CHANGE_UP_TO = 2000;
/**
 * Past this many records the item is no longer rewritten when the app is hidden: one write of
 * the whole list (its JSON text made, then handed to local storage) would hold the page past
 * 50 ms on a slow phone (about 0.2 s for 50,000). The item then keeps the list it last held,
 * in its format, and its mark says the database holds all of it: this release and the one
 * before read the database and take from the item only what the database lacks.
 */
export const ITEM_AT_HIDING_UP_TO = 5000;

const NO_MOVES: string[] = [];
const NO_KIDS: PositionIndexNode[] = [];

const newIndexNode = (): PositionIndexNode => ({
  moves: NO_MOVES,
  kids: NO_KIDS,
  records: [],
  answer: undefined,
  byMove: null,
});

/** Past this many moves a node looks its moves up by hash instead of scanning them. */
const SCAN_LIMIT = 6;

/** The node one move on. */
export function indexChild(node: PositionIndexNode | null, move: string): PositionIndexNode | null {
  if (!node) return null;
  if (node.byMove) return node.byMove.get(move) ?? null;
  const moves = node.moves;
  for (let i = 0; i < moves.length; i++) if (moves[i] === move) return node.kids[i] ?? null;
  return null;
}

/**
 * The index node of a position text, walked from `node` (the position of the text's first `ply`
 * moves, which end before `pos`); made when `create` is set. Null for text no walk can write: a
 * white move's number must be its own ("3.Nf3" at ply 4), with no leading zero.
 */
function indexNodeOf(
  node: PositionIndexNode,
  text: string,
  pos: number,
  ply: number,
  create: boolean,
): PositionIndexNode | null {
  for (;;) {
    let end = text.indexOf(' ', pos);
    if (end < 0) end = text.length;
    let start = pos;
    // A set-up token opens a line from a FEN: the moves after it count from its ply.
    const setUp = pos === 0 ? setUpPly(text.slice(0, end)) : null;
    if (setUp !== null) ply = setUp - 1;
    else if (ply % 2 === 0) {
      let number = 0;
      while (start < end && isDigit(text.charCodeAt(start))) {
        number = number * 10 + text.charCodeAt(start) - 48;
        start += 1;
      }
      const wellNumbered =
        start > pos &&
        text.charCodeAt(pos) !== 48 &&
        text.charCodeAt(start) === 46 &&
        number === moveNumberOfPly(ply);
      if (!wellNumbered) return null;
      start += 1;
    }
    const move = text.slice(start, end);
    let next = indexChild(node, move);
    if (!next) {
      if (!create) return null;
      next = newIndexNode();
      if (node.moves === NO_MOVES) {
        node.moves = [];
        node.kids = [];
      }
      node.moves.push(move);
      node.kids.push(next);
      if (node.byMove) node.byMove.set(move, next);
      else if (node.moves.length > SCAN_LIMIT) {
        node.byMove = new Map(node.moves.map((m, i) => [m, node.kids[i] as PositionIndexNode]));
      }
    }
    node = next;
    if (end === text.length) return node;
    pos = end + 1;
    ply += 1;
  }
}

const isDigit = (code: number): boolean => code >= 48 && code <= 57;

/** The number of moves of a position text: its blank-separated tokens. */
function countPlies(text: string): number {
  const first = text.indexOf(' ');
  const setUp = setUpPly(first < 0 ? text : text.slice(0, first));
  let plies = setUp === null ? 1 : setUp;
  for (let at = text.indexOf(' '); at >= 0; at = text.indexOf(' ', at + 1)) plies += 1;
  return plies;
}

/** The learnt records in memory: in learnt order, and indexed by position. */
export interface LearntList {
  readonly add: (record: LearntRecord, order: number) => void;
  /** The records in learnt order, dropped ones left out. */
  readonly live: () => LearntRecord[];
  /** The same in any order: no sort of a list read in key order (50,000 records: a long task). */
  readonly unordered: () => readonly LearntRecord[];
  readonly emptyAll: () => void;
  /** The record of a puzzle with this exact answer, if any. */
  readonly findRecord: (position: string, answer: string) => LearntRecord | undefined;
  readonly removeRecord: (record: LearntRecord) => void;
  readonly nodeOfText: (text: string, create: boolean) => PositionIndexNode | null;
  readonly index: () => PositionIndexNode;
  readonly size: () => number;
  /** The greatest order added so far. */
  readonly lastOrder: () => number;
}

export function createLearntList(): LearntList {
  // Records in the order learnt; the order of each record, and the list sorted lazily.
  let list: LearntRecord[] = [];
  let orderOf = new Map<LearntRecord, number>();
  let sorted = true;
  let lastOrder = 0;
  let dropped = new Set<LearntRecord>();
  let index = newIndexNode();
  // Texts not in the form the app writes ("d4" without its number) are kept by text; a
  // position that is not text at all counts but never matches.
  let otherTexts = new Map<string, PositionIndexNode>();
  // The index node of each text indexed so far, with its number of moves: a new text is walked
  // from its longest known start (its parent position, as a rule), so a load stays linear.
  let byText = new Map<string, { node: PositionIndexNode; plies: number }>();
  const walkText = (text: string, create: boolean): PositionIndexNode | null => {
    if (text === '') return index;
    const known = byText.get(text);
    if (known) return known.node;
    let from = { node: index, plies: 0 };
    let pos = 0;
    for (let cut = text.lastIndexOf(' '), tries = 0; cut > 0 && tries < 2; tries++) {
      const start = byText.get(text.slice(0, cut));
      if (start) {
        from = start;
        pos = cut + 1;
        break;
      }
      cut = text.lastIndexOf(' ', cut - 1);
    }
    const node = indexNodeOf(from.node, text, pos, from.plies, create);
    if (node && create) byText.set(text, { node, plies: countPlies(text) });
    return node;
  };
  const nodeOfText = (text: string, create: boolean): PositionIndexNode | null => {
    const node = walkText(text, create);
    if (node || !create) return node ?? otherTexts.get(text) ?? null;
    let other = otherTexts.get(text);
    if (!other) otherTexts.set(text, (other = newIndexNode()));
    return other;
  };
  const addToIndex = (record: LearntRecord): void => {
    if (typeof record.position !== 'string') return;
    const node = nodeOfText(record.position, true);
    if (!node) return;
    const records = node.records;
    records.push(record);
    // The first record learnt decides: records read in key order are put in learnt order.
    const order = orderOf.get(record) ?? 0;
    for (let i = records.length - 1; i > 0; i--) {
      const before = records[i - 1] as LearntRecord;
      if ((orderOf.get(before) ?? 0) <= order) break;
      records[i] = before;
      records[i - 1] = record;
    }
    node.answer = records[0]?.answer;
  };
  const add = (record: LearntRecord, order: number): void => {
    if (list.length > 0 && order < lastOrder) sorted = false;
    lastOrder = Math.max(lastOrder, order);
    orderOf.set(record, order);
    list.push(record);
    addToIndex(record);
  };
  const live = (): LearntRecord[] => {
    if (dropped.size > 0) {
      list = list.filter((r) => !dropped.has(r));
      dropped = new Set();
    }
    if (!sorted) {
      list.sort((a, b) => (orderOf.get(a) ?? 0) - (orderOf.get(b) ?? 0));
      sorted = true;
    }
    return list;
  };
  const unordered = (): readonly LearntRecord[] =>
    dropped.size > 0 ? list.filter((r) => !dropped.has(r)) : list;
  const emptyAll = (): void => {
    list = [];
    orderOf = new Map();
    sorted = true;
    dropped = new Set();
    index = newIndexNode();
    otherTexts = new Map();
    byText = new Map();
  };
  /** The record of a puzzle with this exact answer, if any. */
  const findRecord = (position: string, answer: string): LearntRecord | undefined =>
    nodeOfText(position, false)?.records.find((r) => r.answer === answer);
  const removeRecord = (record: LearntRecord): void => {
    const node = typeof record.position === 'string' ? nodeOfText(record.position, false) : null;
    if (node) {
      const at = node.records.indexOf(record);
      if (at >= 0) node.records.splice(at, 1);
      node.answer = node.records[0]?.answer;
    }
    dropped.add(record);
  };

  return {
    add,
    live,
    unordered,
    emptyAll,
    findRecord,
    removeRecord,
    nodeOfText,
    index: () => index,
    size: () => list.length - dropped.size,
    lastOrder: () => lastOrder,
  };
}

/**
 * The learnt list in memory, indexed by position, with the database as its home: each change is
 * one write there, and the item "corvane.learntPuzzles" is written from it. When the database
 * refuses a write the item takes the whole list (and says that it holds answers the database
 * lacks, so the next start moves them in); when there is no database the item is the home.
 */
export function createLearningProgress(deps: LearningProgressDeps): LearningProgress {
  const { synchronizer, home, log, timers, clock } = deps;
  const scope = deps.scope ?? BASE_SCOPE;
  const hooks = deps.hooks ?? {};
  const heard = (step: () => void): void => {
    try {
      step();
    } catch (e) {
      log.error('a learnt-list listener failed: ', e);
    }
  };
  const preloaded = home ? deps.preloaded : ({ state: 'unavailable' } as const);
  const learnt =
    (preloaded.state === 'read' ? preloaded.loaded?.list : undefined) ?? createLearntList();
  const { add, live, emptyAll, findRecord, removeRecord, nodeOfText } = learnt;

  // The item lags behind the database (a long list: written when hidden).
  let itemBehind = false;
  // Commits not yet answered: the mark is set again only when none is left.
  let pending = 0;
  const writeItem = (): boolean => {
    const ok = synchronizer.save(live());
    itemBehind = !ok;
    return ok;
  };
  const small = (): boolean => learnt.size() <= ITEM_EACH_CHANGE_UP_TO;
  const commit = (change: ProgressChange): Promise<boolean> => {
    if (!home) return Promise.resolve(false);
    pending += 1;
    return home.commit(change, scope).then((ok) => {
      pending -= 1;
      if (!ok) databaseHasAll = false;
      if (ok && pending === 0 && databaseHasAll && small()) synchronizer.markDatabaseUpToDate();
      return ok;
    });
  };
  /**
   * Stores a change: true at once where the item is the only home, else a promise of whether the
   * database's commit took it. A short list is written to the item too (the mark cleared, so a
   * crash before the database has it makes the next start read the item), since an older
   * release reads it; a long one goes to the database, and to the item only when the database
   * refuses it. Only the database's commit is durable: local storage may still be in memory.
   */
  const store = (change: ProgressChange): boolean | Promise<boolean> => {
    if (!home) {
      synchronizer.markDatabaseBehind();
      return writeItem();
    }
    if (small()) {
      synchronizer.markDatabaseBehind();
      writeItem();
      return commit(change);
    }
    return commit(change).then((ok) => {
      if (ok) {
        itemBehind = true;
        return true;
      }
      synchronizer.markDatabaseBehind();
      writeItem();
      return false;
    });
  };
  // Whether the database holds every record held here (the mark may then be set): so when the
  // start found it so, or once what only the item held is moved in, until a write is refused.
  let databaseHasAll = false;

  // What the database holds, then what only the item holds (an older install, or answers the
  // database refused): those are moved in, a slice at a time, after start-up.
  let moving: Promise<void> = Promise.resolve();
  let missing: readonly LearntEntry[];
  // Read before start: `old` is there when the item may hold what the database lacks.
  const itemRead = preloaded.state !== 'read' || !!preloaded.old;
  databaseHasAll = preloaded.state === 'read' && !itemRead;
  if (preloaded.state === 'read' && preloaded.loaded) missing = preloaded.loaded.missing;
  else {
    const filling = fillLearnt(
      learnt,
      preloaded.state === 'read' ? preloaded.contents.learnt : [],
      itemRead ? synchronizer.loadRaw() : null,
      preloaded.state === 'read' ? (preloaded.old?.journal ?? []) : [],
    );
    let step = filling.next();
    while (!step.done) step = filling.next();
    missing = step.value;
  }
  // The item may lag (a run that ended before it was hidden): written at the first hiding.
  if (preloaded.state === 'read') itemBehind = learnt.size() > 0;
  const oldStores = preloaded.state === 'read' ? preloaded.old : undefined;
  if (home && preloaded.state !== 'unavailable' && itemRead) {
    const oldReviews = oldStores?.reviews ?? [];
    moving = moveIn(
      missing,
      oldReviews,
      (oldStores?.journal.length ?? 0) > 0 || oldReviews.length > 0,
    );
  }

  /** Writes records found only in the item into the database, with their schedules. */
  async function moveIn(
    missing: readonly LearntEntry[],
    oldReviews: readonly unknown[],
    oldStores: boolean,
  ): Promise<void> {
    if (!home) return;
    // After start-up: the first screen is not kept waiting for it.
    await new Promise<void>((resolve) => timers.nextTask(resolve));
    const old = oldSchedules(oldReviews);
    const oldList = [...old.values()];
    // Counted without a pass over the list when there are no old schedules (as a rule).
    const total =
      old.size === 0 ? missing.length : missing.filter((e) => !old.has(scheduleKey(e))).length;
    let seeded = 0;
    const slices = Math.max(1, Math.ceil(Math.max(missing.length, oldList.length) / MOVE_SLICE));
    for (let i = 0; i < slices; i++) {
      const learntSlice = missing.slice(i * MOVE_SLICE, (i + 1) * MOVE_SLICE);
      const fresh =
        old.size === 0 ? learntSlice : learntSlice.filter((e) => !old.has(scheduleKey(e)));
      const seeds = [
        ...deps.seedsFor(fresh, seeded, total),
        ...oldList.slice(i * MOVE_SLICE, (i + 1) * MOVE_SLICE),
      ];
      seeded += fresh.length;
      const change: ProgressChange = { learnt: learntSlice, seeds };
      if (!(await home.commit(change, scope))) return;
      heard(() => hooks.changed?.({ seeds: change.seeds ?? [] }));
      await new Promise<void>((resolve) => timers.nextTask(resolve));
    }
    if (oldStores) await home.clearOld();
    databaseHasAll = true;
    if (pending === 0) synchronizer.markDatabaseUpToDate();
  }

  const isLearntAt = (node: PositionIndexNode | null | undefined, answer: string): boolean => {
    if (!node || node.answer === undefined) return false;
    if (node.answer === answer) return true;
    // Stale: the base names another best move now; it goes with its schedule.
    const first = node.records[0] as LearntRecord;
    removeRecord(first);
    const gone = { position: String(first.position), answer: String(first.answer) };
    const change: ProgressChange = { dropped: [gone] };
    heard(() => hooks.changed?.(change));
    // The item keeps it until the next change is written (a restart finds it stale again).
    void commit(change);
    return false;
  };

  const isLearnt = (puzzle: Puzzle | null | undefined): boolean =>
    !!puzzle && isLearntAt(nodeOfText(String(puzzle.position), false), puzzle.answer);

  home?.onRemote((remote) => {
    if (remote.scope !== scope) return;
    const change = remote.change;
    if (change.cleared) emptyAll();
    for (const p of change.dropped ?? []) {
      const record = findRecord(p.position, p.answer);
      if (record) removeRecord(record);
    }
    for (const e of change.learnt ?? []) {
      if (!findRecord(e.position, e.answer)) add(e.record, e.order);
    }
    heard(() => hooks.changed?.(change));
  });

  return {
    getPuzzlesLearnt: () => learnt.size(),
    isLearnt,
    markAsLearnt(puzzle, with_, kept = () => undefined) {
      const tell = (durable: boolean | Promise<boolean>): void => {
        if (durable === true || durable === false) kept(durable);
        else void durable.then(kept);
      };
      if (isLearnt(puzzle)) {
        // Learnt and kept before: only its schedule changes, which the database alone keeps.
        tell(with_ && home ? commit(with_) : true);
        return;
      }
      const record: LearntRecord = { position: puzzle.position, answer: puzzle.answer };
      // Later than anything learnt here, in the order of this device's clock.
      const order = Math.max(clock.now(), learnt.lastOrder() + 1);
      add(record, order);
      const entry: LearntEntry = {
        position: puzzle.position,
        answer: puzzle.answer,
        order,
        record,
      };
      heard(() => hooks.afterLearnt?.());
      tell(store({ ...with_, learnt: [entry] }));
    },
    reset() {
      emptyAll();
      const change: ProgressChange = { cleared: true };
      heard(() => hooks.changed?.(change));
      void store(change);
      writeItem();
    },
    positionIndex: () => learnt.index(),
    isLearntAt,
    records: () => live(),
    flush() {
      if (!itemBehind || learnt.size() > ITEM_AT_HIDING_UP_TO) return;
      if (writeItem() && pending === 0 && databaseHasAll) synchronizer.markDatabaseUpToDate();
    },
    async dropStale(best) {
      const gone: Puzzle[] = [];
      let checked = 0;
      for (const record of [...learnt.unordered()]) {
        if (typeof record.position !== 'string') continue;
        const answer = best(record.position);
        if (answer !== null && answer !== record.answer) {
          removeRecord(record);
          gone.push({ position: record.position, answer: String(record.answer) });
        }
        // A few hundred records a task: a long list never holds the page.
        if (++checked % STALE_SLICE === 0) await new Promise<void>((r) => timers.nextTask(r));
      }
      if (gone.length === 0) return 0;
      const change: ProgressChange = { dropped: gone };
      heard(() => hooks.changed?.(change));
      await store(change);
      return gone.length;
    },
    moved: () => moving,
  };
}

const scheduleKey = (p: Puzzle): string => `${p.position}\n${p.answer}`;

/** An older release's schedules by puzzle. */
function oldSchedules(values: readonly unknown[]): Map<string, ScheduleEntry> {
  const out = new Map<string, ScheduleEntry>();
  for (const value of values) {
    const entry = readScheduleEntry(value);
    if (entry) out.set(scheduleKey(entry), entry);
  }
  return out;
}

/** Positions looked up in the base between two pauses of a sweep for stale records. */
export const STALE_SLICE = 500;

/** Records added between two pauses of a sliced load. */
export const LOAD_SLICE = 500;

/**
 * Fills a learnt list from the database's records, then from the item's and an older release's
 * journal's (records the database lacks are added, and returned as entries to move in). Yields
 * every `LOAD_SLICE` records, so a caller can let the page breathe between slices.
 */
export function* fillLearnt(
  list: LearntList,
  entries: readonly LearntEntry[],
  /** The item's array, unfiltered: only learnt records in its form are taken. */
  fromItem: readonly unknown[] | null,
  journal: readonly unknown[],
): Generator<void, LearntEntry[]> {
  let count = 0;
  for (const entry of entries) {
    list.add(entry.record, entry.order);
    if (++count % LOAD_SLICE === 0) yield;
  }
  const missing: LearntEntry[] = [];
  if (fromItem === null) return missing;
  let next = list.size() > 0 ? list.lastOrder() + 1 : 0;
  const take = (record: LearntRecord): void => {
    const position = record.position;
    const answer = String(record.answer);
    if (typeof position === 'string' && list.findRecord(position, answer)) return;
    const order = next++;
    list.add(record, order);
    if (typeof position === 'string') missing.push({ position, answer, order, record });
  };
  let inItem = 0;
  for (const value of fromItem) {
    if (++count % LOAD_SLICE === 0) yield;
    if (!isLearntRecord(value)) continue;
    inItem += 1;
    take(value);
  }
  for (const record of journalRecords(journal, inItem)) take(record);
  return missing;
}

/** The records an older release kept in its journal past the item's end, in list order. */
function journalRecords(entries: readonly unknown[], from: number): LearntRecord[] {
  const bySeq = new Map<number, LearntRecord>();
  for (const entry of entries) {
    if (!isJsonObject(entry) || typeof entry['seq'] !== 'number') continue;
    if (isLearntRecord(entry['record'])) bySeq.set(entry['seq'], entry['record']);
  }
  const out: LearntRecord[] = [];
  for (let seq = from; bySeq.has(seq); seq++) out.push(bySeq.get(seq) as LearntRecord);
  return out;
}
