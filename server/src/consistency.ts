import { childMoveOf } from '../../src/base';
import { keyAfter, keysOfTree, type PositionKey } from './position-key';
import type { NodeRow } from './tree-replica';

/**
 * One answer per position. The tree is stored per path (a download is a tree), but a position
 * reached by several move orders must teach the same thing on each: one evaluation, one order
 * of continuations. The pass below makes a tree so, from what the tree knows:
 *
 * - a position's figure is the deepest search of that position itself any of its nodes carries
 *   (of equal depths the latest written, then the first path's): never a figure taken from a
 *   continuation or the end of a line, which would compare searches of different positions as
 *   one and let a branch with few known replies win; every node of it carries that figure;
 * - its continuations are ordered by `compareContinuations`: searched deeper first (a position
 *   with no legal move, depth 0, is exact: deepest), then by figure for the side to move, then
 *   in the order they were met; moves without a figure go last. A child searched shallower than
 *   a sibling never goes before it on its figure: deepening brings it to its siblings' depth
 *   (see `TreeReplica.firstToDeepen`), and the order is then decided at one depth;
 * - a node of it that lacks the best move gets it, and below it the best move of the position
 *   reached, and so on to the end of what the tree knows, within the growth bound: no search.
 *   Such a line stops before a position already on the node's own path: no best line goes
 *   through a repetition.
 */

/** The tree as the pass reads it: rows, children by rank, and the position of every node. */
export interface PositionTree {
  row(id: number): NodeRow | null;
  /** Child ids, lowest rank first. */
  children(id: number): readonly number[];
  /** Null for a node whose position is unknown (an illegal move): the pass leaves it alone. */
  keyOf(id: number): PositionKey | null;
  /** The nodes of a position, in id order. */
  nodesOf(key: PositionKey): readonly number[];
}

/**
 * How far the pass may add best moves below a node: no deeper than a user's line is analysed.
 * A bound on the ply alone (not on the moves added) keeps the pass a fixed point: a consistent
 * tree needs nothing written.
 */
export interface GrowthBound {
  /** The deepest ply a node may stand at. */
  readonly maxPly: number;
}

export const DEFAULT_BOUND: GrowthBound = { maxPly: 60 };

export interface Figure {
  readonly v: number;
  readonly d: number;
}

interface Continuation {
  readonly m: string;
  readonly key: PositionKey;
  /** Whether a node of it is in everyone's download: a copy of it may be too. */
  readonly shared: boolean;
}

/**
 * The deepest search of a position any of its nodes carries (of equal depths the latest
 * written, then the first path's).
 */
export function ownFigure(tree: PositionTree, key: PositionKey): Figure | null {
  let best: NodeRow | null = null;
  for (const id of tree.nodesOf(key)) {
    const row = tree.row(id);
    if (!row || row.v === null || row.d === null) continue;
    if (
      !best ||
      row.d > (best.d as number) ||
      (row.d === best.d && row.changedIn > best.changedIn)
    ) {
      best = row;
    }
  }
  return best ? { v: best.v as number, d: best.d as number } : null;
}

/** How deep a figure counts for ordering: a position with no legal move (depth 0) is exact. */
export function depthRankOf(d: number): number {
  return d === 0 ? Infinity : d;
}

/**
 * The order of two continuations by their figures: the one searched deeper first (depth 0, a
 * position with no legal move, counts as exact, deepest of all), then at one depth the better
 * for the side to move; one without a figure after one with. Zero when neither goes first
 * (the caller keeps the order they were met in).
 */
export function compareContinuations(
  a: Figure | null,
  b: Figure | null,
  whiteToMove: boolean,
): number {
  if (a && b) {
    const da = depthRankOf(a.d);
    const db = depthRankOf(b.d);
    if (da !== db) return da > db ? -1 : 1;
    if (a.v !== b.v) return whiteToMove ? b.v - a.v : a.v - b.v;
    return 0;
  }
  if (a) return -1;
  if (b) return 1;
  return 0;
}

/** The ply a node stands at: 0 at the root, 1 after white's first move. */
export function plyOfRow(row: { readonly n: number; readonly c: string }): number {
  return row.c === 'w' ? 2 * row.n - 1 : 2 * row.n;
}

/**
 * The rows that make the positions of `keys` consistent: figures copied, continuations
 * reordered, best moves added. Written rows are stamped `version`; new ones take ids from
 * `nextId`, and come after their parents. Positions outside `keys` are read, never written,
 * except where a best move is added below a node of `keys`.
 */
export function consistentRows(
  tree: PositionTree,
  keys: Iterable<PositionKey>,
  bound: GrowthBound,
  version: number,
  nextId: () => number,
): NodeRow[] {
  const writes = new Map<number, NodeRow>();
  const current = (id: number): NodeRow | null => writes.get(id) ?? tree.row(id);
  const figures = new Map<PositionKey, Figure | null>();
  const orders = new Map<PositionKey, Continuation[]>();

  const scope = new Set(keys);

  /** The position's figure: the deepest search of it any of its nodes carries. */
  const figureOf = (key: PositionKey): Figure | null => {
    const known = figures.get(key);
    if (known !== undefined) return known;
    const figure = ownFigure(tree, key);
    figures.set(key, figure);
    return figure;
  };

  const orderOf = (key: PositionKey): Continuation[] => {
    const known = orders.get(key);
    if (known) return known;
    const seen = new Map<string, Continuation>();
    for (const id of tree.nodesOf(key)) {
      for (const child of tree.children(id)) {
        const row = tree.row(child);
        const childKey = tree.keyOf(child);
        if (!row || childKey === null) continue;
        const prior = seen.get(row.m);
        const shared = row.shared !== false || (prior?.shared ?? false);
        if (!prior || shared !== prior.shared) {
          seen.set(row.m, { m: row.m, key: prior?.key ?? childKey, shared });
        }
      }
    }
    const whiteToMove = key.split(' ')[1] === 'w';
    const met = [...seen.values()];
    const rated = met.map((c, at) => ({ c, at, f: figureOf(c.key) }));
    rated.sort((a, b) => compareContinuations(a.f, b.f, whiteToMove) || a.at - b.at);
    const order = rated.map((r) => r.c);
    orders.set(key, order);
    return order;
  };

  const write = (row: NodeRow): void => {
    writes.set(row.id, { ...row, changedIn: version });
  };

  /** Positions of the rows this pass adds, which the tree does not know yet. */
  const addedKeys = new Map<number, PositionKey>();
  const keyOfNode = (id: number): PositionKey | null => addedKeys.get(id) ?? tree.keyOf(id);
  /** The positions on a node's own path, the node's included: a best line never repeats one. */
  const pathKeys = (id: number): Set<PositionKey> => {
    const keysOn = new Set<PositionKey>();
    for (let at: number | null = id; at !== null; at = current(at)?.parent ?? null) {
      const key = keyOfNode(at);
      if (key !== null) keysOn.add(key);
    }
    return keysOn;
  };

  /**
   * Adds the best move of `key` below `parent`, and below it the next, while the bound lets;
   * it stops before a move that comes back to a position of the path (a repetition).
   */
  const addBestLine = (parent: NodeRow, key: PositionKey, rank: number): void => {
    let at = parent;
    let atKey = key;
    let nextRank = rank;
    const onPath = pathKeys(parent.id);
    onPath.add(key);
    while (plyOfRow(at) < bound.maxPly) {
      const best = orderOf(atKey)[0];
      if (!best || onPath.has(best.key)) return;
      const f = figureOf(best.key);
      const row: NodeRow = {
        id: nextId(),
        parent: at.id,
        m: best.m,
        ...childMoveOf(at),
        v: f?.v ?? null,
        d: f?.d ?? null,
        rank: nextRank,
        changedIn: version,
        // A move only one sender's line brought stays that sender's on every path.
        ...(at.shared === false || !best.shared ? { shared: false } : {}),
      };
      writes.set(row.id, row);
      addedKeys.set(row.id, best.key);
      onPath.add(best.key);
      at = row;
      atKey = best.key;
      nextRank = 0;
    }
  };

  const sorted = [...scope].sort((a, b) => (tree.nodesOf(a)[0] ?? 0) - (tree.nodesOf(b)[0] ?? 0));
  for (const key of sorted) {
    const figure = figureOf(key);
    const order = orderOf(key);
    const place = new Map(order.map((c, i) => [c.m, i]));
    for (const id of tree.nodesOf(key)) {
      const row = current(id);
      if (!row) continue;
      if (figure && (row.v !== figure.v || row.d !== figure.d)) {
        write({ ...row, v: figure.v, d: figure.d });
      }
      const children = tree.children(id).flatMap((c) => {
        const r = current(c);
        return r ? [r] : [];
      });
      const wanted = [...children].sort(
        (a, b) =>
          (place.get(a.m) ?? order.length) - (place.get(b.m) ?? order.length) || a.rank - b.rank,
      );
      const inOrder = wanted.every((r, i) => i === 0 || r.rank > (wanted[i - 1] as NodeRow).rank);
      if (!inOrder) {
        wanted.forEach((r, i) => {
          if (r.rank !== i) write({ ...r, rank: i });
        });
      }
      const best = order[0];
      if (best && !children.some((r) => r.m === best.m) && !pathKeys(id).has(best.key)) {
        const first = wanted[0] ? (current(wanted[0].id) as NodeRow).rank : 1;
        addBestLine(current(id) as NodeRow, key, first - 1);
      }
    }
  }
  return [...writes.values()];
}

/**
 * The positions a change touches: those of the rows written, and those of the parents of every
 * node of them, whose order follows their figures.
 */
export function touchedPositions(tree: PositionTree, ids: Iterable<number>): Set<PositionKey> {
  const touched = new Set<PositionKey>();
  const written = new Set<PositionKey>();
  for (const id of ids) {
    const key = tree.keyOf(id);
    if (key !== null) written.add(key);
    const parent = tree.row(id)?.parent ?? null;
    const parentKey = parent === null ? null : tree.keyOf(parent);
    if (parentKey !== null) touched.add(parentKey);
  }
  for (const key of written) {
    touched.add(key);
    for (const node of tree.nodesOf(key)) {
      const parent = tree.row(node)?.parent ?? null;
      const parentKey = parent === null ? null : tree.keyOf(parent);
      if (parentKey !== null) touched.add(parentKey);
    }
  }
  return touched;
}

/**
 * A tree with a planned change laid over it, before the change is written: its rows win, its
 * new rows are placed under their parents with their positions found from the moves.
 */
export class PlannedTree implements PositionTree {
  private readonly planned = new Map<number, NodeRow>();
  private readonly under = new Map<number, number[]>();
  private readonly keys = new Map<number, PositionKey | null>();
  private readonly added = new Map<PositionKey, number[]>();

  constructor(
    private readonly base: PositionTree,
    rows: readonly NodeRow[],
  ) {
    for (const row of rows) {
      const fresh = !base.row(row.id) && !this.planned.has(row.id);
      this.planned.set(row.id, row);
      if (!fresh || row.parent === null) continue;
      this.under.set(row.parent, [...(this.under.get(row.parent) ?? []), row.id]);
      const parentKey = this.keyOf(row.parent);
      const key = parentKey === null ? null : keyAfter(parentKey, row.m);
      this.keys.set(row.id, key);
      if (key !== null) this.added.set(key, [...(this.added.get(key) ?? []), row.id]);
    }
  }

  row(id: number): NodeRow | null {
    return this.planned.get(id) ?? this.base.row(id);
  }

  children(id: number): readonly number[] {
    const own = this.base.children(id);
    const extra = this.under.get(id);
    const anyMoved = own.some((c) => this.planned.has(c));
    if (!extra && !anyMoved) return own;
    const all = [...own, ...(extra ?? [])];
    return all.sort((a, b) => (this.row(a)?.rank ?? 0) - (this.row(b)?.rank ?? 0) || a - b);
  }

  keyOf(id: number): PositionKey | null {
    const own = this.keys.get(id);
    return own !== undefined ? own : this.base.keyOf(id);
  }

  nodesOf(key: PositionKey): readonly number[] {
    const extra = this.added.get(key);
    const own = this.base.nodesOf(key);
    return extra ? [...own, ...extra] : own;
  }

  /** The planned rows and the pass's rows as one change: later writes of a row win. */
  static merge(first: readonly NodeRow[], then: readonly NodeRow[]): NodeRow[] {
    const out = new Map<number, NodeRow>();
    for (const row of [...first, ...then]) out.set(row.id, row);
    return [...out.values()];
  }
}

/** A whole tree of rows with the position of every node: for seeding and the one-time pass. */
export class KeyedRows implements PositionTree {
  private readonly byId = new Map<number, NodeRow>();
  private readonly under = new Map<number, number[]>();
  private readonly keys: Map<number, PositionKey | null>;
  private readonly byKey = new Map<PositionKey, number[]>();

  /** `rows` parents first (ids grow from parents to children). */
  constructor(rows: readonly NodeRow[]) {
    const ordered = [...rows].sort((a, b) => a.id - b.id);
    for (const row of ordered) {
      this.byId.set(row.id, row);
      if (row.parent !== null) {
        const siblings = this.under.get(row.parent);
        if (siblings) siblings.push(row.id);
        else this.under.set(row.parent, [row.id]);
      }
    }
    for (const list of this.under.values()) {
      list.sort(
        (a, b) => (this.byId.get(a) as NodeRow).rank - (this.byId.get(b) as NodeRow).rank || a - b,
      );
    }
    this.keys = keysOfTree(ordered);
    for (const [id, key] of this.keys) {
      if (key === null) continue;
      const nodes = this.byKey.get(key);
      if (nodes) nodes.push(id);
      else this.byKey.set(key, [id]);
    }
  }

  row(id: number): NodeRow | null {
    return this.byId.get(id) ?? null;
  }

  children(id: number): readonly number[] {
    return this.under.get(id) ?? [];
  }

  keyOf(id: number): PositionKey | null {
    return this.keys.get(id) ?? null;
  }

  nodesOf(key: PositionKey): readonly number[] {
    return this.byKey.get(key) ?? [];
  }

  positions(): IterableIterator<PositionKey> {
    return this.byKey.keys();
  }

  /** The root's id; null for no rows. */
  startId(): number | null {
    for (const row of this.byId.values()) if (row.parent === null) return row.id;
    return null;
  }
}

/**
 * The rows of a tree made consistent in one pass over every position: the tree's rows with the
 * pass's writes laid over them, new rows after the rest (for seeding a store).
 */
export function consistentTree(
  rows: readonly NodeRow[],
  bound: GrowthBound,
  version: number,
): { rows: NodeRow[]; written: NodeRow[] } {
  const tree = new KeyedRows(rows);
  let next = rows.reduce((max, r) => Math.max(max, r.id), 0);
  const written = consistentRows(tree, tree.positions(), bound, version, () => ++next);
  return { rows: PlannedTree.merge(rows, written), written };
}

/** What contradicts one answer per position in a tree: none of each in a consistent one. */
export interface Contradictions {
  /** Positions whose nodes carry different figures. */
  readonly figures: number;
  /**
   * Positions whose nodes (with continuations) start with different moves; a node that could
   * only list the others' first move by repeating a position of its own path is not counted.
   */
  readonly answers: number;
  /**
   * Nodes whose first continuation's figure is worse, for the side to move, than a sibling's
   * searched at least as deep.
   */
  readonly worseFirst: number;
}

/** Counts what contradicts one answer per position, over a whole tree. */
export function contradictionsOf(
  tree: PositionTree & { positions(): Iterable<PositionKey> },
): Contradictions {
  let figures = 0;
  let answers = 0;
  let worseFirst = 0;
  for (const key of tree.positions()) {
    const nodes = tree.nodesOf(key);
    const seenFigures = new Set<string>();
    const firsts: { id: number; m: string; key: PositionKey | null }[] = [];
    const whiteToMove = key.split(' ')[1] === 'w';
    for (const id of nodes) {
      const row = tree.row(id) as NodeRow;
      seenFigures.add(`${row.v},${row.d}`);
      const children = tree.children(id).map((c) => tree.row(c) as NodeRow);
      const first = children[0];
      if (!first) continue;
      firsts.push({ id, m: first.m, key: tree.keyOf(tree.children(id)[0] as number) });
      if (first.v === null || first.d === null) continue;
      const fv = first.v;
      const fd = depthRankOf(first.d);
      // Only a sibling searched at least as deep can show the first to be worse.
      const better = (c: NodeRow): boolean =>
        c.v !== null &&
        c.d !== null &&
        depthRankOf(c.d) >= fd &&
        (whiteToMove ? c.v > fv : c.v < fv);
      if (children.some(better)) worseFirst += 1;
    }
    if (seenFigures.size > 1) figures += 1;
    // A node the position's answer would lead back to its own path (a repetition) cannot list
    // it: it keeps the continuations it has and is not counted against the answer.
    const answerable = firsts.filter(
      (f) =>
        !firsts.some((o) => o.m !== f.m && o.key !== null && keysOnPath(tree, f.id).has(o.key)),
    );
    if (new Set(answerable.map((f) => f.m)).size > 1) answers += 1;
  }
  return { figures, answers, worseFirst };
}

/** The positions on a node's path from the start, its own included. */
function keysOnPath(tree: PositionTree, id: number): Set<PositionKey> {
  const keys = new Set<PositionKey>();
  for (let at: number | null = id; at !== null; at = tree.row(at)?.parent ?? null) {
    const key = tree.keyOf(at);
    if (key !== null) keys.add(key);
  }
  return keys;
}
