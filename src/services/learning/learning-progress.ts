import { moveNumberOfPly } from '../../base/move-text';
import type { Log } from '../../platform/types';
import type { Puzzle } from '../types';
import type { LearningProgressSynchronizer, LearntRecord } from './synchronizer';

/**
 * The learnt records by position text, as a tree of its moves: "1.e4 e6" is e4, then e6 (a
 * white move's number is fixed by its place, so a text whose numbers are off is never indexed).
 * A walk of the base follows it move by move instead of writing and hashing each position text.
 */
export interface PositionIndexNode {
  /** The moves that lead on from here, and the node each leads to (parallel lists). */
  readonly moves: string[];
  readonly kids: PositionIndexNode[];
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
  markAsLearnt(puzzle: Puzzle): void;
  reset(): void;
  /** The root of the index: the initial position, text "". */
  positionIndex(): PositionIndexNode;
  /** `isLearnt` for the position of an index node (none: a position without records). */
  isLearntAt(node: PositionIndexNode | null | undefined, answer: string): boolean;
  /** The learnt records in the order learnt. */
  records(): readonly LearntRecord[];
  /** Writes the storage item now if answers wait for it (the app is being hidden). */
  flush(): void;
}

/** What else hears of the learnt list's changes (the review schedule). */
export interface LearningProgressHooks {
  /** Each position learnt. */
  afterLearnt?: () => void;
  /** A record no longer counts: the base names another best move now. */
  dropped?: (record: LearntRecord) => void;
  /** Every record gone. */
  reset?: () => void;
}

const newIndexNode = (): PositionIndexNode => ({
  moves: [],
  kids: [],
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
    if (ply % 2 === 0) {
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
  let plies = 1;
  for (let at = text.indexOf(' '); at >= 0; at = text.indexOf(' ', at + 1)) plies += 1;
  return plies;
}

/**
 * `afterLearnt` hears each position learnt (the registry asks then, once, that storage be kept:
 * from the first learnt position on, the device's storage holds the user's work).
 */
export function createLearningProgress(
  synchronizer: LearningProgressSynchronizer,
  log: Log,
  hooks: LearningProgressHooks = {},
): LearningProgress {
  const heard = (hook: (() => void) | undefined): void => {
    try {
      hook?.();
    } catch (e) {
      log.error('a learnt-list listener failed: ', e);
    }
  };
  // Records in the order learnt; a dropped record is left out of the list at the next write.
  let list: LearntRecord[] = synchronizer.load([]);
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
    node.records.push(record);
    if (node.records.length === 1) node.answer = record.answer;
  };
  list.forEach(addToIndex);

  const live = (): LearntRecord[] => {
    if (dropped.size > 0) {
      list = list.filter((r) => !dropped.has(r));
      dropped = new Set();
    }
    return list;
  };

  const save = (): void => {
    try {
      synchronizer.save(live());
    } catch (e) {
      // Storage full: the list in memory keeps the change and training goes on.
      log.error('could not store the learnt puzzles: ', e);
    }
  };
  const saveAppended = (record: LearntRecord): void => {
    try {
      synchronizer.saveAppended(list, record);
    } catch (e) {
      log.error('could not store the learnt puzzles: ', e);
    }
  };

  const isLearntAt = (node: PositionIndexNode | null | undefined, answer: string): boolean => {
    if (!node || node.answer === undefined) return false;
    if (node.answer === answer) return true;
    // Stale: the base names another best move now. The removal is stored with the next change.
    const first = node.records.shift() as LearntRecord;
    dropped.add(first);
    heard(hooks.dropped && (() => hooks.dropped?.(first)));
    node.answer = node.records[0]?.answer;
    return false;
  };

  const isLearnt = (puzzle: Puzzle | null | undefined): boolean =>
    !!puzzle && isLearntAt(nodeOfText(String(puzzle.position), false), puzzle.answer);

  return {
    getPuzzlesLearnt: () => list.length - dropped.size,
    isLearnt,
    markAsLearnt(puzzle) {
      if (isLearnt(puzzle)) return;
      const record: LearntRecord = { position: puzzle.position, answer: puzzle.answer };
      const grewOnly = dropped.size === 0;
      live().push(record);
      addToIndex(record);
      if (grewOnly) saveAppended(record);
      else save();
      heard(hooks.afterLearnt);
    },
    reset() {
      list = [];
      dropped = new Set();
      index = newIndexNode();
      otherTexts = new Map();
      byText = new Map();
      save();
      heard(hooks.reset);
    },
    positionIndex: () => index,
    isLearntAt,
    records: () => live(),
    flush: () => synchronizer.flush(),
  };
}
