import { createHash } from 'node:crypto';
import { childMoveOf, type Color } from '../../src/base';
import type { PositionTree } from './consistency';
import { keyAfter, keysOfTree, type PositionKey } from './position-key';
import { goesFirst, type EngineEvaluation, type KnownPosition, type TreeNode } from './tree';

/** A node as the database holds it: one row, its place among its siblings given by `rank`. */
export interface NodeRow {
  readonly id: number;
  /** The parent's id; null for the root only. */
  readonly parent: number | null;
  readonly m: string;
  readonly n: number;
  readonly c: Color;
  /** The evaluation, both parts or neither. */
  readonly v: number | null;
  readonly d: number | null;
  /** Siblings are ordered by rank, lowest first: the best move has the lowest. */
  readonly rank: number;
  /** The tree version that last wrote the row. */
  readonly changedIn: number;
  /**
   * False while the position is in its senders' own downloads only (see `store/sharing.ts`);
   * absent or true: in everyone's. The seed and positions from before sharing are shared.
   */
  readonly shared?: boolean;
}

/** The tree as it was at one version: it never changes, later versions are new snapshots. */
export interface TreeSnapshot {
  readonly version: number;
  readonly root: TreeNode;
}

interface Entry {
  row: NodeRow;
  /** Children's ids, by rank. */
  children: number[];
  /** Children by move: the (parent, move) pair is unique in the database. */
  byMove: Map<string, number>;
  node: TreeNode;
}

/** A position to add under the node at `parentPath`, as analysis found it. */
export interface Addition {
  readonly parentPath: readonly string[];
  readonly m: string;
  readonly e: EngineEvaluation;
}

/**
 * The database's tree rows, held in memory as immutable nodes. Applying rows makes new nodes
 * along the paths that changed and shares the rest, so every snapshot handed out stays as it was.
 */
export class TreeReplica implements PositionTree {
  private readonly entries = new Map<number, Entry>();
  /** The position of every node, and the nodes of every position: made when first asked for. */
  private index: {
    keys: Map<number, PositionKey | null>;
    nodes: Map<PositionKey, number[]>;
  } | null = null;
  private rootId = -1;
  private current: TreeSnapshot;
  /** New rows whose parent the replica has not seen yet; placed once it comes. */
  private orphans: NodeRow[] = [];

  constructor(
    rows: Iterable<NodeRow>,
    version: number,
    private readonly rootColours: string,
  ) {
    for (const row of rows) {
      if (row.parent === null) this.rootId = row.id;
      this.entries.set(row.id, {
        row,
        children: [],
        byMove: new Map(),
        node: undefined as unknown as TreeNode,
      });
    }
    const root = this.entries.get(this.rootId);
    if (!root) throw new Error('the store holds no root');
    for (const entry of this.entries.values()) {
      const parentId = entry.row.parent;
      if (parentId === null) continue;
      const parent = this.entries.get(parentId);
      if (!parent) continue;
      parent.children.push(entry.row.id);
      parent.byMove.set(entry.row.m, entry.row.id);
    }
    // Nodes are made leaves first, without recursion: a user's line may be hundreds of plies.
    const order: number[] = [];
    const stack = [this.rootId];
    for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
      order.push(id);
      const entry = this.entries.get(id) as Entry;
      entry.children.sort((a, b) => this.rankOf(a) - this.rankOf(b) || a - b);
      stack.push(...entry.children);
    }
    // A row whose parent was not among the rows (read in a version the reader missed) is not
    // kept as a node nobody reaches: it waits for its parent like any other, and shows as a gap.
    if (order.length < this.entries.size) {
      const reached = new Set(order);
      for (const [id, entry] of this.entries) {
        if (reached.has(id)) continue;
        this.entries.delete(id);
        this.orphans.push(entry.row);
      }
    }
    for (let i = order.length - 1; i >= 0; i--) this.remake(order[i] as number);
    this.current = { version, root: root.node };
  }

  snapshot(): TreeSnapshot {
    return this.current;
  }

  get version(): number {
    return this.current.version;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Every row, parents before children (to copy the tree elsewhere). */
  rows(): NodeRow[] {
    const out: NodeRow[] = [];
    const stack = [this.rootId];
    for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
      const entry = this.entries.get(id) as Entry;
      out.push(entry.row);
      for (let i = entry.children.length - 1; i >= 0; i--) stack.push(entry.children[i] as number);
    }
    return out;
  }

  /** A fingerprint of the rows held, to compare this copy with the database and other copies. */
  digest(): string {
    return treeDigest(Array.from(this.entries.values(), (e) => e.row));
  }

  /** Whether rows wait for a parent the replica never got: a gap to read again. */
  hasGap(): boolean {
    return this.orphans.length > 0;
  }

  /** The id of the node at the end of the path (taking the unique child of each move), or null. */
  idAt(path: readonly string[]): number | null {
    let id = this.rootId;
    for (const m of path) {
      const next = this.entries.get(id)?.byMove.get(m);
      if (next === undefined) return null;
      id = next;
    }
    return id;
  }

  /** The row of a node, or null. */
  rowOf(id: number): NodeRow | null {
    return this.entries.get(id)?.row ?? null;
  }

  /** The rows of a node's continuations, best first. */
  childRowsOf(id: number): NodeRow[] {
    return (this.entries.get(id)?.children ?? []).map((c) => (this.entries.get(c) as Entry).row);
  }

  /** The node of an id in the current snapshot, or null. */
  nodeOf(id: number): TreeNode | null {
    return this.entries.get(id)?.node ?? null;
  }

  /**
   * Writes rows in: new ones are placed under their parents, known ones take the row's fields
   * unless the replica holds a later write of them already (rows may arrive twice). The version
   * never goes back.
   */
  apply(rows: readonly NodeRow[], version: number): boolean {
    const dirty = new Set<number>();
    // New rows whose parent is not known yet: a later change can stamp a parent after its child
    // (deepening writes a parent again), so a batch in version order may hold the child first.
    let waiting: NodeRow[] = [...this.orphans];
    for (const row of rows) {
      const known = this.entries.get(row.id);
      if (known) {
        if (row.changedIn < known.row.changedIn) continue;
        const moved = row.rank !== known.row.rank;
        known.row = row;
        dirty.add(row.id);
        if (moved && row.parent !== null) {
          const parent = this.entries.get(row.parent);
          if (parent) parent.children.sort((a, b) => this.rankOf(a) - this.rankOf(b) || a - b);
        }
        continue;
      }
      if (row.parent === null) continue;
      waiting.push(row);
    }
    // Parents before children, whatever order they came in.
    for (let placed = true; placed && waiting.length > 0;) {
      placed = false;
      const still: NodeRow[] = [];
      for (const row of waiting) {
        if (this.entries.has(row.id)) continue;
        const parent = this.entries.get(row.parent as number);
        if (!parent) {
          still.push(row);
          continue;
        }
        placed = true;
        if (parent.byMove.has(row.m)) continue;
        const entry: Entry = { row, children: [], byMove: new Map(), node: nodeOfRow(row) };
        this.entries.set(row.id, entry);
        const at = parent.children.findIndex((id) => this.rankOf(id) > row.rank);
        if (at < 0) parent.children.push(row.id);
        else parent.children.splice(at, 0, row.id);
        parent.byMove.set(row.m, row.id);
        dirty.add(row.parent as number);
        if (this.index) this.indexRow(row);
      }
      waiting = still;
    }
    // Rows whose parent has not come at all: kept for the next change, and told to the caller.
    this.orphans = waiting;
    const changed = dirty.size > 0;
    if (changed) this.remakeUpwards(dirty);
    if (changed || version > this.current.version) {
      this.current = {
        version: Math.max(version, this.current.version),
        root: (this.entries.get(this.rootId) as Entry).node,
      };
    }
    return changed;
  }

  /**
   * The rows that adding these positions makes, by the tree's rule: a move the parent has
   * already keeps its evaluation (the first writer's), a new one goes first only when strictly
   * better than the parent's best move. The replica itself is not changed; `nextId` names rows.
   */
  planGrowth(additions: readonly Addition[], version: number, nextId: () => number): NodeRow[] {
    const planned = new Map<string, NodeRow>();
    const rows: NodeRow[] = [];
    /** Children the plan gave a parent so far, for the rank of the next. */
    const plannedUnder = new Map<number, NodeRow[]>();
    for (const add of additions) {
      const parentKey = JSON.stringify(add.parentPath);
      const parentRow = planned.get(parentKey) ?? this.rowAt(add.parentPath);
      if (!parentRow) continue;
      const parentEntry = this.entries.get(parentRow.id);
      if (parentEntry?.byMove.has(add.m)) continue;
      const siblings = [
        ...(parentEntry?.children.map((id) => (this.entries.get(id) as Entry).row) ?? []),
        ...(plannedUnder.get(parentRow.id) ?? []),
      ];
      if (siblings.some((s) => s.m === add.m)) continue;
      const best = siblings.reduce<NodeRow | null>(
        (low, s) => (low === null || s.rank < low.rank ? s : low),
        null,
      );
      const parentNode: TreeNode = {
        m: parentRow.m,
        n: parentRow.n,
        c: parentRow.c,
        s: best ? [nodeOfRow(best)] : [],
      };
      const first = goesFirst(parentNode, add.e);
      const ranks = siblings.map((s) => s.rank);
      const rank = ranks.length === 0 ? 0 : first ? Math.min(...ranks) - 1 : Math.max(...ranks) + 1;
      const row: NodeRow = {
        id: nextId(),
        parent: parentRow.id,
        m: add.m,
        ...childMoveOf(parentRow),
        v: add.e.v,
        d: add.e.d,
        rank,
        changedIn: version,
        shared: false,
      };
      rows.push(row);
      planned.set(JSON.stringify([...add.parentPath, add.m]), row);
      plannedUnder.set(parentRow.id, [...(plannedUnder.get(parentRow.id) ?? []), row]);
    }
    return rows;
  }

  /** The moves from the start to a node. */
  pathOf(id: number): string[] {
    const path: string[] = [];
    for (let row = this.rowOf(id); row && row.parent !== null; row = this.rowOf(row.parent)) {
      path.push(row.m);
    }
    return path.reverse();
  }

  /**
   * The first position to search again, and the depth to search it to: in the order positions
   * are met, fewest moves from the start first, then by the order of continuations, best first.
   * A position is due while its own evaluation or a continuation's figure is below `target`, or
   * while one continuation was searched shallower than a sibling (a search of the position
   * brings all of them to one depth: the order of its list is decided at one depth only). It is
   * searched to `target`, or to its deepest continuation's depth when that is deeper. A position
   * with no legal move (depth 0) is exact and never due. A position is searched once for all
   * its paths: a node of a position `skip` names (held by a claim, or tried at the target) is
   * passed, and so is every other node of that position.
   */
  firstToDeepen(target: number, skip: ReadonlySet<number>): { id: number; depth: number } | null {
    const below = (d: number | null): boolean => d === null || (d > 0 && d < target);
    const held = new Set<PositionKey>();
    for (const id of skip) {
      const key = this.keyOf(id);
      if (key !== null) held.add(key);
    }
    const queue = [this.rootId];
    for (let at = 0; at < queue.length; at++) {
      const id = queue[at] as number;
      const entry = this.entries.get(id) as Entry;
      // Positions not shared yet are one sender's: no engine time goes to them beyond the line's.
      if (entry.row.shared === false) continue;
      const depths = entry.children.map((c) => (this.entries.get(c) as Entry).row.d);
      const searched = depths.filter((d): d is number => d !== null && d > 0);
      const deepest = searched.length > 0 ? Math.max(...searched) : 0;
      const due = below(entry.row.d) || depths.some(below) || searched.some((d) => d < deepest);
      const key = this.keyOf(id);
      if (due && !skip.has(id) && (key === null || !held.has(key))) {
        return { id, depth: Math.max(target, deepest) };
      }
      for (const child of entry.children) queue.push(child);
    }
    return null;
  }

  /** What the tree knows of a position: the figure its nodes share, and its best move. */
  known(key: PositionKey): KnownPosition | null {
    let best: string | null = null;
    let e: EngineEvaluation | null = null;
    for (const id of this.nodesOf(key)) {
      const entry = this.entries.get(id) as Entry;
      e ??= evaluationOf(entry.row) ?? null;
      const first = entry.children[0];
      best ??= first === undefined ? null : (this.entries.get(first)?.row.m ?? null);
      if (e && best) break;
    }
    return e ? { e, best } : null;
  }

  /** The continuations of a node's position on every path to it, in the first node's order. */
  movesOfPosition(id: number): string[] {
    const key = this.keyOf(id);
    const nodes = key === null ? [id] : this.nodesOf(key);
    const moves: string[] = [];
    for (const node of nodes) {
      for (const child of this.children(node)) {
        const m = this.entries.get(child)?.row.m;
        if (m !== undefined && !moves.includes(m)) moves.push(m);
      }
    }
    return moves;
  }

  /** How many positions are evaluated at `target` or deeper, and how many are left to do. */
  depthCounts(target: number): { atTarget: number; left: number } {
    let atTarget = 0;
    let left = 0;
    for (const { row } of this.entries.values()) {
      if (row.d !== null && row.d >= target) atTarget += 1;
      else if (row.d !== 0) left += 1;
    }
    return { atTarget, left };
  }

  /**
   * The rows a deeper search of a position changes: its evaluation, when the new one is at
   * least as deep; the figure of each continuation searched with it, on every path to the
   * position, where the new figure is at least as deep as the one held; and the engine's best
   * move added with its figure where the position's list lacks it, shared with everyone (the
   * consistency pass copies it to the position's other nodes). The order follows the figures
   * (the consistency pass sorts them). Positions without continuations keep none: the tree
   * grows from users' lines, not from deepening.
   */
  planDeepening(
    id: number,
    e: EngineEvaluation,
    best: { m: string; e: EngineEvaluation | null } | null,
    version: number,
    nextId: () => number,
    lines: readonly { m: string; e: EngineEvaluation }[] = [],
  ): NodeRow[] {
    const entry = this.entries.get(id);
    if (!entry) return [];
    const rows: NodeRow[] = [];
    if (entry.row.d === null || e.d >= entry.row.d) {
      rows.push({ ...entry.row, v: e.v, d: e.d, changedIn: version });
    }
    const key = this.keyOf(id);
    const nodes = key === null ? [id] : this.nodesOf(key);
    for (const line of lines) {
      for (const node of nodes) {
        const childId = this.entries.get(node)?.byMove.get(line.m);
        const child = childId === undefined ? null : this.rowOf(childId);
        if (!child || (child.d !== null && line.e.d < child.d)) continue;
        rows.push({ ...child, v: line.e.v, d: line.e.d, changedIn: version });
      }
    }
    const children = entry.children.map((c) => (this.entries.get(c) as Entry).row);
    const listed = nodes.some((node) => (this.entries.get(node)?.children.length ?? 0) > 0);
    if (!best?.e || !listed || entry.byMove.has(best.m)) return rows;
    // The engine's own move: in everyone's download (the row is shared), paid by no sender.
    rows.push({
      id: nextId(),
      parent: id,
      m: best.m,
      ...childMoveOf(entry.row),
      v: best.e.v,
      d: best.e.d,
      rank: (children[0]?.rank ?? 1) - 1,
      changedIn: version,
    });
    return rows;
  }

  row(id: number): NodeRow | null {
    return this.rowOf(id);
  }

  children(id: number): readonly number[] {
    return this.entries.get(id)?.children ?? [];
  }

  keyOf(id: number): PositionKey | null {
    return this.positionIndex().keys.get(id) ?? null;
  }

  nodesOf(key: PositionKey): readonly number[] {
    return this.positionIndex().nodes.get(key) ?? [];
  }

  /** The root's id. */
  startId(): number | null {
    return this.entries.has(this.rootId) ? this.rootId : null;
  }

  /** Every position the tree holds. */
  positions(): IterableIterator<PositionKey> {
    return this.positionIndex().nodes.keys();
  }

  private positionIndex(): {
    keys: Map<number, PositionKey | null>;
    nodes: Map<PositionKey, number[]>;
  } {
    if (!this.index) {
      const keys = keysOfTree(this.rows());
      const nodes = new Map<PositionKey, number[]>();
      for (const [id, key] of keys) {
        if (key === null) continue;
        const list = nodes.get(key);
        if (list) list.push(id);
        else nodes.set(key, [id]);
      }
      for (const list of nodes.values()) list.sort((a, b) => a - b);
      this.index = { keys, nodes };
    }
    return this.index;
  }

  private indexRow(row: NodeRow): void {
    const index = this.index;
    if (!index || row.parent === null) return;
    const parentKey = index.keys.get(row.parent) ?? null;
    const key = parentKey === null ? null : keyAfter(parentKey, row.m);
    index.keys.set(row.id, key);
    if (key === null) return;
    const list = index.nodes.get(key);
    if (list) list.push(row.id);
    else index.nodes.set(key, [row.id]);
  }

  private rowAt(path: readonly string[]): NodeRow | null {
    const id = this.idAt(path);
    return id === null ? null : this.rowOf(id);
  }

  private rankOf(id: number): number {
    return this.entries.get(id)?.row.rank ?? 0;
  }

  /** New nodes for the dirty ids and every ancestor of them, deepest first. */
  private remakeUpwards(dirty: Set<number>): void {
    const depthOf = new Map<number, number>();
    const depth = (id: number): number => {
      let d = 0;
      for (let p = this.entries.get(id)?.row.parent ?? null; p !== null;) {
        d += 1;
        p = this.entries.get(p)?.row.parent ?? null;
      }
      return d;
    };
    const all = new Set<number>();
    for (const id of dirty) {
      for (let p: number | null = id; p !== null && !all.has(p);) {
        all.add(p);
        p = this.entries.get(p)?.row.parent ?? null;
      }
    }
    for (const id of all) depthOf.set(id, depth(id));
    const order = [...all].sort((a, b) => (depthOf.get(b) ?? 0) - (depthOf.get(a) ?? 0));
    for (const id of order) this.remake(id);
  }

  private remake(id: number): void {
    const entry = this.entries.get(id) as Entry;
    const s = entry.children.map((child) => (this.entries.get(child) as Entry).node);
    const { m, n, c } = entry.row;
    const e = evaluationOf(entry.row);
    const node: TreeNode =
      entry.row.parent === null
        ? e
          ? { m, n, c, t: this.rootColours, e, s }
          : { m, n, c, t: this.rootColours, s }
        : e
          ? { m, n, c, e, s }
          : { m, n, c, s };
    entry.node = node;
  }
}

function evaluationOf(row: NodeRow): EngineEvaluation | undefined {
  return row.v !== null && row.d !== null ? { v: row.v, d: row.d } : undefined;
}

function nodeOfRow(row: NodeRow): TreeNode {
  const e = evaluationOf(row);
  return e ? { m: row.m, n: row.n, c: row.c, e, s: [] } : { m: row.m, n: row.n, c: row.c, s: [] };
}

/**
 * A fingerprint of a tree's rows, whatever order they come in: equal for two copies exactly when
 * they hold the same rows (the version that wrote each aside, which copies learn differently).
 */
export function treeDigest(rows: Iterable<NodeRow>): string {
  const sorted = [...rows].sort((a, b) => a.id - b.id);
  const hash = createHash('sha256');
  for (const r of sorted) {
    hash.update(
      `${r.id},${r.parent},${r.m},${r.v},${r.d},${r.rank}${r.shared === false ? ',u' : ''}\n`,
    );
  }
  return hash.digest('base64url').slice(0, 22);
}

/** The seed's nodes as rows, ids from 1 in preorder, ranks in the seed's order. */
export function rowsOfTree(root: TreeNode, version = 0): NodeRow[] {
  const rows: NodeRow[] = [];
  let next = 1;
  const stack: { node: TreeNode; parent: number | null; rank: number }[] = [
    { node: root, parent: null, rank: 0 },
  ];
  for (let item = stack.pop(); item; item = stack.pop()) {
    const id = next++;
    const { node } = item;
    rows.push({
      id,
      parent: item.parent,
      m: node.m,
      n: node.n,
      c: node.c,
      v: node.e?.v ?? null,
      d: node.e?.d ?? null,
      rank: item.rank,
      changedIn: version,
    });
    for (let i = node.s.length - 1; i >= 0; i--) {
      stack.push({ node: node.s[i] as TreeNode, parent: id, rank: i });
    }
  }
  return rows;
}
