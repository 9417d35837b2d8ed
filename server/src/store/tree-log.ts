import {
  consistentRows,
  DEFAULT_BOUND,
  KeyedRows,
  PlannedTree,
  touchedPositions,
  type GrowthBound,
} from '../consistency';
import { RowTable } from '../row-table';
import { TreeReplica, type NodeRow } from '../tree-replica';
import { sharingGroups, type SharingGroup } from './sharing';
import { keptNodes, repeatingNodes, seedRowsFor } from '../repetitions';
import type { TreeNode } from '../tree';
import type { Deepened, DeepenJob, NewNode, Settled, TreeView } from './types';

/** One change of the tree, planned against the tree as stored: written as one version. */
export interface TreeChange {
  readonly version: number;
  /** Every row written, in the order planned. */
  readonly rows: readonly NodeRow[];
  /** Rows new to the tree, parents first: inserted. */
  readonly fresh: readonly NodeRow[];
  /** Rows the tree has already, written again (a deeper evaluation, another rank): updated. */
  readonly changed: readonly NodeRow[];
  /** The sender whose line brought the new rows, when a line did. */
  readonly by?: string;
  /**
   * Rows taken out of the tree, children before parents (only the pass over the whole tree at
   * a start takes any out: a copy that follows the tree reads it again, see `adopt`).
   */
  readonly removed?: readonly number[];
}

/** A change of a deeper search, with the depth its position has once the change is written. */
export interface DeepeningChange extends TreeChange {
  readonly reached: number | null;
}

/**
 * The tree's side of a store, the same whatever the database: the process's copy, the changes
 * it takes from the database in version order, the planning of the next change against it, and
 * the listeners told of each change. A store only reads and writes rows, in its own SQL, inside
 * its own transactions: changes are planned inside the transaction that writes them (after the
 * store took the version lock and read what it missed), and adopted after its commit.
 *
 * A process that only follows the tree (an API process without engines: its download thread
 * holds the nodes it writes from) keeps the copy as the lean table of rows; the full copy, with
 * a node per position and the planning of writes, is made the first time it is needed and kept.
 */
export class TreeLog {
  private table: RowTable | null;
  private replica: TreeReplica | null;
  private readonly listeners: ((rows: readonly NodeRow[], version: number) => void)[] = [];

  constructor(
    rows: Iterable<NodeRow>,
    version: number,
    private readonly rootColours: string,
    lean: boolean,
    private readonly bound: GrowthBound = DEFAULT_BOUND,
  ) {
    this.table = lean ? new RowTable(rows, version) : null;
    this.replica = lean ? null : new TreeReplica(rows, version, rootColours);
  }

  get version(): number {
    return this.copy.version;
  }

  /** Whether rows wait for a parent this copy never read: it must read the tree again. */
  hasGap(): boolean {
    return this.copy.hasGap();
  }

  /** Whether a line passes through a position not shared yet (read on whichever copy is kept). */
  unsharedOn(line: readonly string[]): boolean {
    if (this.table) {
      let at: number | null = this.table.root;
      for (const m of line) {
        at = this.table.childWithMove(at, m);
        if (at === null) return false;
        if (!this.table.isShared(at)) return true;
      }
      return false;
    }
    const full = this.full();
    for (let ply = 1; ply <= line.length; ply++) {
      const id = full.idAt(line.slice(0, ply));
      if (id === null) return false;
      if (full.rowOf(id)?.shared === false) return true;
    }
    return false;
  }

  /** The store's members that read the tree or hear of its changes. */
  readers(): TreeView {
    return {
      snapshot: () => this.full().snapshot(),
      version: () => this.copy.version,
      nodeCount: () => this.copy.size,
      treeDigest: () => this.copy.digest(),
      rootColours: () => this.rootColours,
      rows: () => this.copy.rows(),
      packedRows: () => this.table?.packed() ?? null,
      depthCounts: (target) => this.copy.depthCounts(target),
      onGrow: (listener) => void this.listeners.push(listener),
      knownPosition: (key) => this.full().known(key),
    };
  }

  /**
   * Takes the rows of the versions after this copy's, up to `version` (read before them, so
   * all of them are committed). True when a row's parent is missing from the copy (it was written in a
   * version this copy never read): the store then reads the whole tree and takes it again
   * before the copy serves anything.
   */
  take(rows: readonly NodeRow[], version: number): boolean {
    if (version > this.copy.version || rows.length > 0) {
      this.copy.apply(rows, Math.max(version, this.copy.version));
      this.tell(rows, this.copy.version);
    }
    return this.copy.hasGap();
  }

  /** A line's new positions, as the next change. */
  growth(additions: readonly NewNode[], nextId: () => number): TreeChange {
    const version = this.copy.version + 1;
    if (additions.length === 0) return { version, rows: [], fresh: [], changed: [] };
    return this.changeOf(this.plannedGrowth(additions, nextId), nextId);
  }

  /** A line's new positions as planned, before the consistency pass (to decide their sharing). */
  plannedGrowth(additions: readonly NewNode[], nextId: () => number): NodeRow[] {
    if (additions.length === 0) return [];
    return this.full().planGrowth(additions, this.copy.version + 1, nextId);
  }

  /** Planned rows, with what the consistency pass writes besides, as the next change. */
  changeOf(rows: readonly NodeRow[], nextId: () => number): TreeChange {
    const version = this.copy.version + 1;
    return this.split(this.consistent(rows, version, nextId), version);
  }

  /**
   * Every position made consistent at once (one figure, one order, the best move on every
   * path), as the next change: for a tree stored before positions were one, or before a
   * position's figure was its own search. Nodes that come back to a position of their own path
   * (what best lines grafted through repetitions left) are taken out first, with what is below
   * them, except those on `lines` (posted by users) or in `seed`. The seed's figures replace
   * stored ones as deep or shallower (an older pass copied figures up from the ends of lines),
   * and its nodes the tree lacks come in (see `seedRowsFor`).
   */
  wholePass(
    nextId: () => number,
    lines: Iterable<readonly string[]> = [],
    seed: TreeNode | null = null,
  ): TreeChange {
    const version = this.copy.version + 1;
    // A process that only follows the tree keeps its lean table: the pass reads a copy made
    // for it, dropped after.
    const whole = this.replica ?? new KeyedRows((this.table as RowTable).rows());
    const rootId = whole.startId();
    const removed =
      rootId === null ? [] : repeatingNodes(whole, rootId, keptNodes(whole, rootId, lines, seed));
    const gone = new Set(removed);
    const fromSeed =
      seed && rootId !== null ? seedRowsFor(whole, rootId, seed, version, nextId) : [];
    const tree =
      gone.size === 0 && fromSeed.length === 0
        ? whole
        : new KeyedRows(
            PlannedTree.merge(
              this.copy.rows().filter((r) => !gone.has(r.id)),
              fromSeed,
            ),
          );
    const rows = PlannedTree.merge(
      fromSeed,
      consistentRows(tree, tree.positions(), this.bound, version, nextId),
    );
    const change = this.split(rows, version, whole);
    return gone.size === 0 ? change : { ...change, removed: [...removed].reverse() };
  }

  /**
   * The positions a line would share once the planned rows of its growth are written: see
   * `sharingGroups`. Empty when every position of the line is shared already.
   */
  sharingGroups(planned: readonly NodeRow[], line: readonly string[]): SharingGroup[] {
    const full = this.full();
    const root = full.rowOf(full.idAt([]) as number) as NodeRow;
    const freshUnder = new Map<number, NodeRow[]>();
    for (const row of planned) {
      const under = freshUnder.get(row.parent as number) ?? [];
      under.push(row);
      freshUnder.set(row.parent as number, under);
    }
    const childrenOf = (id: number): NodeRow[] => {
      const mine = freshUnder.get(id);
      const known = full.childRowsOf(id);
      return mine ? [...known, ...mine].sort((a, b) => a.rank - b.rank || a.id - b.id) : known;
    };
    const fresh = new Set(planned.map((r) => r.id));
    return sharingGroups(root, line, childrenOf, (r) => fresh.has(r.id));
  }

  /** The moves from the start to a position, of the tree or of the rows planned on it. */
  pathOf(id: number, planned: readonly NodeRow[]): string[] {
    const byId = new Map(planned.map((r) => [r.id, r]));
    const path: string[] = [];
    let at = id;
    for (let row = byId.get(at); row && row.parent !== null; row = byId.get(at)) {
      path.push(row.m);
      at = row.parent;
    }
    return [...this.full().pathOf(at), ...path.reverse()];
  }

  /** The planned rows with these shared: new ones marked, known ones written again. */
  withShared(planned: readonly NodeRow[], rows: readonly NodeRow[]): NodeRow[] {
    if (rows.length === 0) return [...planned];
    const ids = new Set(rows.map((r) => r.id));
    const plannedIds = new Set(planned.map((r) => r.id));
    const version = this.copy.version + 1;
    return [
      ...planned.map((r) => (ids.has(r.id) ? { ...r, shared: true } : r)),
      ...rows
        .filter((r) => !plannedIds.has(r.id))
        .map((r) => ({ ...r, shared: true, changedIn: version })),
    ];
  }

  /** A deeper search's outcome (null: nothing to learn), as the next change. */
  deepening(job: DeepenJob, outcome: Deepened | null, nextId: () => number): DeepeningChange {
    const version = this.copy.version + 1;
    const full = this.full();
    const rows = this.consistent(
      outcome
        ? full.planDeepening(job.id, outcome.e, outcome.best, version, nextId, outcome.lines)
        : [],
      version,
      nextId,
    );
    // Reached: the shallowest of the position's evaluation and its continuations' figures, as
    // the change leaves them (a position with no legal move below counts as exact); none when
    // its continuations still stand at different depths, so that the position is not picked
    // again at this target for a gap one search could not close.
    const after = new PlannedTree(full, rows);
    const depths = [job.id, ...after.children(job.id)]
      .map((id) => after.row(id)?.d ?? null)
      .filter((d) => d !== 0);
    const below = after.children(job.id).flatMap((id) => {
      const d = after.row(id)?.d ?? null;
      return d === null || d === 0 ? [] : [d];
    });
    const gap = below.some((d) => d !== below[0]);
    const reached =
      gap || depths.length === 0 || depths.some((d) => d === null)
        ? null
        : Math.min(...(depths as number[]));
    return { ...this.split(rows, version), reached };
  }

  /** The first position to claim for a deeper search, with the moves to it. */
  firstToDeepen(
    target: number,
    skip: ReadonlySet<number>,
  ): { id: number; path: string[]; moves: string[]; depth: number } | null {
    const full = this.full();
    const first = full.firstToDeepen(target, skip);
    if (first === null) return null;
    const { id, depth } = first;
    return { id, depth, path: full.pathOf(id), moves: full.movesOfPosition(id) };
  }

  /** After the commit of a change (null: the claim was lost, nothing written): the copy takes it. */
  adopt(change: TreeChange | null): Settled {
    if (!change) return 'lost';
    if (change.removed?.length) {
      // Rows taken out: the copy is made again from what is left. Only the pass at a start
      // takes rows out, before the copy is told to anyone.
      const gone = new Set(change.removed);
      const byId = new Map<number, NodeRow>();
      for (const row of this.copy.rows()) if (!gone.has(row.id)) byId.set(row.id, row);
      for (const row of change.rows) byId.set(row.id, row);
      const rows = [...byId.values()];
      if (this.replica) this.replica = new TreeReplica(rows, change.version, this.rootColours);
      else this.table = new RowTable(rows, change.version);
      this.tell(change.rows, change.version);
      return 'done';
    }
    if (change.rows.length > 0) {
      this.copy.apply(change.rows, change.version);
      this.tell(change.rows, change.version);
    }
    return 'done';
  }

  /** The full copy, made now from the table when this process had only followed the tree. */
  private full(): TreeReplica {
    if (!this.replica) {
      const table = this.table as RowTable;
      // Rows still waiting for their parent go on waiting in the full copy.
      this.replica = new TreeReplica(
        [...table.rows(), ...table.unplaced()],
        table.version,
        this.rootColours,
      );
      this.table = null;
    }
    return this.replica;
  }

  private get copy(): RowTable | TreeReplica {
    return this.replica ?? (this.table as RowTable);
  }

  /**
   * A planned change with what it makes of the positions it touches: every node of each the
   * same figure and first move, the lists of the positions before them in their figures' order.
   */
  private consistent(rows: readonly NodeRow[], version: number, nextId: () => number): NodeRow[] {
    if (rows.length === 0) return [];
    const full = this.full();
    let all = [...rows];
    let scope = touchedPositions(
      new PlannedTree(full, all),
      all.map((r) => r.id),
    );
    // A position whose figure changes changes the order of its parents' lists (never their
    // figures: a figure is its own position's search): one more round takes them in, and the
    // positions of any node the round writes a figure to, until none is new.
    for (let round = 0; round < 1000; round++) {
      const planned = new PlannedTree(full, all);
      const written = consistentRows(planned, scope, this.bound, version, nextId);
      all = PlannedTree.merge(all, written);
      const refigured = written.filter((r) => {
        const before = planned.row(r.id);
        return !before || before.v !== r.v || before.d !== r.d;
      });
      const after = new PlannedTree(full, all);
      const wider = touchedPositions(
        after,
        refigured.map((r) => r.id),
      );
      const more = [...wider].filter((k) => !scope.has(k));
      if (more.length === 0) break;
      scope = new Set([...scope, ...more]);
    }
    return all;
  }

  private split(
    rows: readonly NodeRow[],
    version: number,
    tree: { row(id: number): NodeRow | null } = this.full(),
  ): TreeChange {
    const fresh: NodeRow[] = [];
    const changed: NodeRow[] = [];
    for (const row of rows) (tree.row(row.id) ? changed : fresh).push(row);
    return { version, rows, fresh, changed };
  }

  private tell(rows: readonly NodeRow[], version: number): void {
    for (const listener of this.listeners) listener(rows, version);
  }
}
