import {
  bestMoveOf,
  continuationsOf,
  lastChildWithMove,
  nodeAtMovesTakingLast,
} from '../../base/lookup';
import { moveNumberOfPly, setUpPly, setUpToken } from '../../base/move-text';
import { packedIndexOf } from '../../base/packed';
import type { Color, Evaluation, MoveList, PositionObject } from '../../base/types';
import { INITIAL_FEN, positionKey } from '../../platform/fen';
import { packedViewOf, type PackedMovesView } from '../../platform/packed-moves';
import type { RepertoireTree } from '../../platform/pgn-import';
import type { KeyValueStorage, LocalDatabase, Log } from '../../platform/types';
import type { BaseUpdater } from '../base/base-updater';
import type { PositionSelector } from '../base/position-selector';
import { readStoredRepertoire, type RepertoireRecord, type Repertoires } from '../base/repertoires';
import type { LearningProgress } from './learning-progress';
import { startPackedTrainingTree } from './packed-training-tree';
import { chapterCommentsAt, type RepertoireNotes } from './repertoire-notes';
import { createProgressHome, type ProgressHome, type ScopeContents } from './progress-home';
import type { ReviewSchedule } from './schedule';
import type { LearningProgressSynchronizer } from './synchronizer';
import type { Branch, TrainingBranch } from './training-branch';

/** The storage item of the repertoire in training: its id. */
export const repertoireInTrainingKey = 'corvane.repertoireInTraining';

/** The repertoire's id kept for the next start, or null. */
export function readRepertoireInTraining(storage: KeyValueStorage, log: Log): string | null {
  try {
    const id = storage.getItem(repertoireInTrainingKey);
    return id ? id : null;
  } catch (e) {
    log.error('could not read the repertoire in training: ', e);
    return null;
  }
}

export function keepRepertoireInTraining(
  storage: KeyValueStorage,
  log: Log,
  id: string | null,
): void {
  try {
    if (id) storage.setItem(repertoireInTrainingKey, id);
    else storage.removeItem(repertoireInTrainingKey);
  } catch (e) {
    log.error('could not store the repertoire in training: ', e);
  }
}

interface Building {
  m: string;
  n: number;
  c: Color;
  e?: Evaluation;
  s?: Building[];
}

/**
 * A repertoire as a training tree, the shape the base has. Games from the initial position grow
 * from the root; each chapter set up from a FEN hangs under the root by its set-up token (a node
 * whose move is the token), so its lines are trained from its own position and their position
 * texts begin with the token. At the repertoire's side's turn every move of the repertoire is a
 * continuation, the file's first first: that one is asked as the answer, the others are accepted
 * too, and the lines below each are trained. At the other side's turn every move, those the base
 * has figures for first, best for the side that plays them first, then the rest in the file's
 * order. The tree is laid out breadth first and each position is grown once, where the fewest
 * moves reach it: another move order into it ends there, so a transposition is one position,
 * asked and learnt once. Each node carries the base's figure where the base knows the line.
 */
export function trainingTreeOf(
  tree: RepertoireTree,
  side: Color,
  base: PositionObject,
  notes?: WeakMap<PositionObject, RepertoireNotes>,
): PositionObject {
  const building = startTrainingTree(tree, side, base, notes);
  building.step(Infinity);
  return building.root;
}

/**
 * `trainingTreeOf` built a slice at a time: `root` is the tree as far as it is built, breadth
 * first, each position once it is reached final; `step(n)` grows up to `n` more positions and
 * tells whether the tree is whole.
 */
export function startTrainingTree(
  tree: RepertoireTree,
  side: Color,
  base: PositionObject,
  notes?: WeakMap<PositionObject, RepertoireNotes>,
): { readonly root: PositionObject; step(positions: number): boolean } {
  const chapterAt = chapterCommentsAt(tree, side);
  const root: Building & { t: string } = { m: '', n: 0, c: 'b', t: 'wb' };
  const initial = positionKey(INITIAL_FEN);
  type Step = { node: Building; key: string; ply: number; base: PositionObject | null };
  // Breadth first: the queue holds each level after the one before.
  const queue: Step[] = [];
  let head = 0;
  const grown = new Set<string>();
  const setUps: Building[] = [];
  for (const start of tree.starts) {
    if (grown.has(start.key)) continue;
    grown.add(start.key);
    if (positionKey(start.fen) === initial) {
      queue.unshift({ node: root, key: start.key, ply: 0, base });
      continue;
    }
    const token = setUpToken(start.fen);
    const ply = setUpPly(token) ?? 0;
    // The token's node stands for the move that led to the set-up: the other side's.
    const node: Building = { m: token, n: moveNumberOfPly(ply), c: ply % 2 === 0 ? 'b' : 'w' };
    setUps.push(node);
    queue.push({ node, key: start.key, ply, base: null });
  }
  // The set-up chapters after the initial position's moves: the base's walk stays first.
  const rootGrows = queue[0]?.node === root;
  if (!rootGrows && setUps.length > 0) root.s = setUps;
  const grow = (step: Step): void => {
    const moves = tree.moves[step.key] ?? [];
    const chapter = chapterAt.get(step.key);
    if (notes && chapter) notes.set(step.node, { ...notes.get(step.node), chapter });
    const mover: Color = step.ply % 2 === 0 ? 'w' : 'b';
    const kids = moves.map((move, order) => {
      const after = lastChildWithMove(step.base, move.san);
      const kid: Building = { m: move.san, n: moveNumberOfPly(step.ply), c: mover };
      if (after?.e) kid.e = after.e;
      if (notes && move.comment) notes.set(kid, { comment: move.comment });
      return { kid, key: move.to, base: after, order };
    });
    if (mover !== side) {
      // Known figures first, best for the mover first; the file's order otherwise.
      const sign = mover === 'w' ? -1 : 1;
      kids.sort((a, b) => {
        const x = a.kid.e?.v;
        const y = b.kid.e?.v;
        if (x !== undefined && y !== undefined && x !== y) return sign * (x - y);
        if (x !== undefined && y === undefined) return -1;
        if (x === undefined && y !== undefined) return 1;
        return a.order - b.order;
      });
    }
    const s = kids.map((k) => k.kid);
    if (step.node === root) s.push(...setUps);
    if (s.length > 0) step.node.s = s;
    for (const k of kids) {
      if (grown.has(k.key)) continue;
      grown.add(k.key);
      queue.push({ node: k.kid, key: k.key, ply: step.ply + 1, base: k.base });
    }
  };
  return {
    root,
    step(positions) {
      for (let n = 0; n < positions && head < queue.length; n++) {
        grow(queue[head] as Step);
        // What is grown is let go: the queue does not keep the whole tree a second time.
        queue[head] = undefined as unknown as Step;
        head += 1;
      }
      return head >= queue.length;
    },
  };
}

/** Positions of a training tree grown in one task: a few milliseconds on a slow phone. */
const POSITIONS_PER_TASK = 1000;
/** Positions of a packed training tree grown in one task: each costs less than a node's object. */
const POSITIONS_PER_PACKED_TASK = 500;
/**
 * Positions grown as objects at once where the moves are packed: the first levels, to train at
 * once, while the packed tree is built in the tasks after.
 */
const POSITIONS_AT_ONCE_PACKED = 200;

export type { RepertoireNotes } from './repertoire-notes';

/** A repertoire's progress has no storage item: the database is its only home. */
export const databaseOnly: LearningProgressSynchronizer = {
  save: () => false,
  load: (defaultValue) => defaultValue,
  loadRaw: () => [],
  databaseUpToDate: () => true,
  markDatabaseUpToDate: () => undefined,
  markDatabaseBehind: () => undefined,
};

/** What start-up read of the repertoire in training, before the services are made. */
export type PreloadedTraining = {
  readonly record: RepertoireRecord;
  /** Its progress; null when the database could not be read. */
  readonly contents: ScopeContents | null;
} | null;

/** Reads the repertoire kept in training and its progress; null when none is (or it is gone). */
export async function preloadTraining(
  database: LocalDatabase,
  storage: KeyValueStorage,
  log: Log,
): Promise<PreloadedTraining> {
  const id = readRepertoireInTraining(storage, log);
  if (!id) return null;
  // Its summary, then its body a part a read: no one read holds the page.
  const record = await readStoredRepertoire(database, id, log);
  if (!record) return null;
  return { record, contents: await createProgressHome(database, log).read(id) };
}

/** The progress of one repertoire, in its own scope. */
export interface ScopedProgress {
  readonly progress: LearningProgress;
  readonly schedule: ReviewSchedule;
}

/** The repertoire the training screens and Review walk instead of the base, if one is chosen. */
export interface RepertoireTraining {
  current(): RepertoireRecord | null;
  /** Its training tree; null while the base is trained. */
  tree(): PositionObject | null;
  /** Its learnt records and schedules; null while the base is trained. */
  scoped(): ScopedProgress | null;
  /** Makes the repertoire the one trained (and keeps it for the next start); false when it cannot be read. */
  choose(id: string): Promise<boolean>;
  /** Back to the base. */
  clear(): void;
  /** Erases a repertoire's learnt records and schedules (its scope only); true once stored. */
  reset(id: string): Promise<boolean>;
  /**
   * The user's own moves at the position the moves reach, in the file's order: the first is the
   * answer asked, each other one is right too ("also in your repertoire"). Empty while the base
   * is trained, off the tree, or at the other side's turn.
   */
  ownMovesAt(moves: MoveList): readonly string[];
  /** The file's words at the position the moves reach (the move's comment, a chapter's); none while the base is trained. */
  notesAt(moves: MoveList): RepertoireNotes;
}

export interface RepertoireTrainingDeps {
  repertoires: Repertoires;
  /** Null where the database is unavailable: the progress then lives for the run. */
  home: ProgressHome | null;
  preloaded: PreloadedTraining;
  storage: KeyValueStorage;
  log: Log;
  /** The base as it is now, for the figures that order the other side's moves. */
  base: () => PositionObject;
  /** Hears each new base installed (its figures may order the other side's moves anew). */
  onBaseChanged: (listener: () => void) => void;
  /** Runs a step in a task of its own: the training tree of a big repertoire grows in slices. */
  nextTask?: (step: () => void) => void;
  /** Makes the progress of a scope from what its home held. */
  make: (scope: string, contents: ScopeContents | null) => ScopedProgress;
}

export function createRepertoireTraining(deps: RepertoireTrainingDeps): RepertoireTraining {
  const { storage, log } = deps;
  let record: RepertoireRecord | null = null;
  let tree: PositionObject | null = null;
  let scoped: ScopedProgress | null = null;
  let notes = new WeakMap<PositionObject, RepertoireNotes>();
  /** The file's words by node of a packed training tree, in place of `notes`. */
  let packedNotes: ReadonlyMap<number, RepertoireNotes> | null = null;
  /** The first levels of a packed repertoire's tree, made when the tree is first asked for. */
  let firstLevels: (() => void) | null = null;
  /** The build under way; a newer one (another repertoire, a new base) makes it stop. */
  let building: object | null = null;
  /** Runs a slice in a task of its own where it can. */
  const later = (slice: () => void): void => {
    if (deps.nextTask) deps.nextTask(slice);
    else slice();
  };
  /**
   * The training tree of a record, grown a slice a task: its first slice now, so a small
   * repertoire is whole at once and a big one's first levels are there to train at once, the
   * rest in the tasks after (breadth first, each position final once it is reached). A big
   * repertoire whose moves are packed is built whole in the tasks after as a packed tree (no
   * object per node), which then takes the place of the first slice's.
   */
  const build = (chosen: RepertoireRecord): void => {
    const ownNotes = new WeakMap<PositionObject, RepertoireNotes>();
    notes = ownNotes;
    packedNotes = null;
    firstLevels = null;
    const base = deps.base();
    const view = packedViewOf(chosen.tree.moves);
    if (view) {
      buildPacked(chosen, view, base, ownNotes);
      return;
    }
    const run = startTrainingTree(chosen.tree, chosen.side, base, ownNotes);
    building = run;
    tree = run.root;
    if (run.step(POSITIONS_PER_TASK)) {
      building = null;
      return;
    }
    const slice = (): void => {
      if (building !== run) return;
      if (run.step(POSITIONS_PER_TASK)) building = null;
      else later(slice);
    };
    later(slice);
  };
  /**
   * Packed moves: the first levels as objects once the tree is first asked for (not in the
   * start's own task unless a screen asks), the whole tree built packed in the tasks after,
   * which then takes their place.
   */
  const buildPacked = (
    chosen: RepertoireRecord,
    view: PackedMovesView,
    base: PositionObject,
    ownNotes: WeakMap<PositionObject, RepertoireNotes>,
  ): void => {
    const token = {};
    building = token;
    tree = null;
    firstLevels = () => {
      const run = startTrainingTree(chosen.tree, chosen.side, base, ownNotes);
      run.step(POSITIONS_AT_ONCE_PACKED);
      tree = run.root;
    };
    let packed: ReturnType<typeof startPackedTrainingTree> | null = null;
    const slice = (): void => {
      if (building !== token) return;
      packed ??= startPackedTrainingTree(chosen.tree, view, chosen.side, base);
      if (!packed.step(POSITIONS_PER_PACKED_TASK)) {
        later(slice);
        return;
      }
      building = null;
      const whole = packed.result();
      if (!whole) return;
      firstLevels = null;
      tree = whole.root;
      packedNotes = whole.notes;
      notes = new WeakMap();
    };
    later(slice);
  };
  /** The training tree, its first levels made now where they wait to be asked for. */
  const current = (): PositionObject | null => {
    const make = firstLevels;
    firstLevels = null;
    make?.();
    return tree;
  };
  const nodeAt = (moves: MoveList): PositionObject | null => {
    const root = current();
    return root ? nodeAtMovesTakingLast(root, moves) : null;
  };
  // One progress per scope for the run: a repertoire chosen again keeps what it had in memory.
  const made = new Map<string, ScopedProgress>();
  let listening = false;
  const take = (chosen: RepertoireRecord, contents: ScopeContents | null): void => {
    if (!listening) {
      listening = true;
      deps.onBaseChanged(() => {
        if (record) build(record);
      });
    }
    record = chosen;
    build(chosen);
    let progress = made.get(chosen.id);
    if (!progress) made.set(chosen.id, (progress = deps.make(chosen.id, contents)));
    scoped = progress;
  };
  if (deps.preloaded) take(deps.preloaded.record, deps.preloaded.contents);
  return {
    current: () => record,
    tree: current,
    scoped: () => scoped,
    async choose(id) {
      await deps.repertoires.ready();
      const chosen = await deps.repertoires.load(id);
      if (!chosen) return false;
      const contents = made.has(id) || !deps.home ? null : await deps.home.read(id);
      take(chosen, contents);
      keepRepertoireInTraining(storage, log, id);
      return true;
    },
    clear() {
      building = null;
      firstLevels = null;
      record = null;
      tree = null;
      scoped = null;
      keepRepertoireInTraining(storage, log, null);
    },
    ownMovesAt(moves) {
      const node = nodeAt(moves);
      const kids = continuationsOf(node);
      if (!record || kids[0]?.c !== record.side || setUpPly(kids[0].m ?? '') !== null) return [];
      return kids.map((kid) => kid.m ?? '');
    },
    notesAt(moves) {
      const node = nodeAt(moves);
      if (!node) return {};
      const place = packedNotes ? packedIndexOf(node) : null;
      if (packedNotes && place !== null) return packedNotes.get(place) ?? {};
      return notes.get(node) ?? {};
    },
    reset(id) {
      const progress = made.get(id);
      if (progress) {
        progress.progress.reset();
        return Promise.resolve(true);
      }
      // Not read this run: its scope is cleared in the database alone.
      return deps.home ? deps.home.commit({ cleared: true }, id) : Promise.resolve(false);
    },
  };
}

/** The learnt list in training: the repertoire's while one is chosen, else the base's. */
export function progressInTraining(
  base: LearningProgress,
  training: () => RepertoireTraining,
): LearningProgress {
  const active = (): LearningProgress => training().scoped()?.progress ?? base;
  return {
    getPuzzlesLearnt: () => active().getPuzzlesLearnt(),
    isLearnt: (puzzle) => active().isLearnt(puzzle),
    markAsLearnt: (puzzle, with_, kept) => active().markAsLearnt(puzzle, with_, kept),
    reset: () => active().reset(),
    positionIndex: () => active().positionIndex(),
    isLearntAt: (node, answer) => active().isLearntAt(node, answer),
    records: () => active().records(),
    flush() {
      base.flush();
      training().scoped()?.progress.flush();
    },
    dropStale: (best) => active().dropStale(best),
    moved: () => base.moved(),
  };
}

/** The review schedule in training: the repertoire's while one is chosen, else the base's. */
export function scheduleInTraining(
  base: ReviewSchedule,
  training: () => RepertoireTraining,
): ReviewSchedule {
  const active = (): ReviewSchedule => training().scoped()?.schedule ?? base;
  return {
    ready: () => active().ready(),
    onChange(listener) {
      const stops = [base.onChange(listener)];
      const scoped = training().scoped()?.schedule;
      if (scoped) stops.push(scoped.onChange(listener));
      return () => {
        for (const stop of stops) stop();
      };
    },
    rate: (puzzle, grade) => active().rate(puzzle, grade),
    keep: (change) => active().keep(change),
    apply: (change) => active().apply(change),
    dueCount: (within) => active().dueCount(within),
    due: (limit, within) => active().due(limit, within),
    nextDue: () => active().nextDue(),
    untilNextDue: () => active().untilNextDue(),
    mostMissed: (limit, within) => active().mostMissed(limit, within),
    dueByDay: (days, within) => active().dueByDay(days, within),
    rightByDay: (days) => active().rightByDay(days),
    forget: (puzzle) => active().forget(puzzle),
    puzzles: () => active().puzzles(),
    now: () => active().now(),
  };
}

/** The tree the training walks: the repertoire's while one is chosen; the base otherwise. */
export function baseInTraining(
  base: BaseUpdater,
  selector: PositionSelector,
  training: () => RepertoireTraining,
): BaseUpdater {
  const tree = (): PositionObject | null => training().tree();
  return {
    get queueToAnalyze() {
      return base.queueToAnalyze;
    },
    getStart: () => tree() ?? base.getStart(),
    getBestSubPositions: (node) =>
      tree() ? selector.getBestSubPositions(node) : base.getBestSubPositions(node),
    validateMoves: (moves) => base.validateMoves(moves),
    getBestMove(moves) {
      const root = tree();
      if (!root) return base.getBestMove(moves);
      return bestMoveOf(selector.getPositionByMoves(root, moves)) ?? null;
    },
    getEvaluation: (moves) => base.getEvaluation(moves),
    queueForAnalysis: (moves) => base.queueForAnalysis(moves),
    onBaseChanged: (listener) => base.onBaseChanged(listener),
    onLineSent: (listener) => base.onLineSent(listener),
  };
}

/**
 * The part of the tree asked: a repertoire's side from its start while one is chosen (its
 * other side's moves are never asked), else the branch chosen, if any.
 */
export function branchInTraining(
  training: RepertoireTraining,
  branch: TrainingBranch,
): Branch | null {
  const record = training.current();
  if (record) return { moves: [], side: record.side, name: record.name, repertoire: record.id };
  return branch.current();
}
