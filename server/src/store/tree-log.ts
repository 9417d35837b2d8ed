import { StoreTree } from '../store-tree';
import type { NodeRow } from '../tree-replica';
import type { AnalysisStore, Deepened, DeepenJob, NewNode, Settled } from './types';

/** One change of the tree, planned against the tree as stored: written as one version. */
export interface TreeChange {
  readonly version: number;
  /** Every row written, in the order planned. */
  readonly rows: readonly NodeRow[];
  /** Rows new to the tree, parents first: inserted. */
  readonly fresh: readonly NodeRow[];
  /** Rows the tree has already, written again (a deeper evaluation, another rank): updated. */
  readonly changed: readonly NodeRow[];
}

/** A change of a deeper search, with the depth its position has once the change is written. */
export interface DeepeningChange extends TreeChange {
  readonly reached: number | null;
}

type TreeReaders = Pick<
  AnalysisStore,
  | 'snapshot'
  | 'version'
  | 'nodeCount'
  | 'treeDigest'
  | 'rootColours'
  | 'rows'
  | 'depthCounts'
  | 'onGrow'
>;

/**
 * The tree's side of a store, the same whatever the database: the process's copy, the changes
 * it takes from the database in version order, the planning of the next change against it, and
 * the listeners told of each change. A store only reads and writes rows, in its own SQL, inside
 * its own transactions: changes are planned inside the transaction that writes them (after the
 * store took the version lock and read what it missed), and adopted after its commit.
 */
export class TreeLog {
  private readonly tree: StoreTree;
  private readonly listeners: ((rows: readonly NodeRow[], version: number) => void)[] = [];

  constructor(rows: readonly NodeRow[], version: number, rootColours: string, lean: boolean) {
    this.tree = new StoreTree(rows, version, rootColours, lean);
  }

  get version(): number {
    return this.tree.version;
  }

  /** The store's members that read the tree or hear of its changes. */
  readers(): TreeReaders {
    const tree = this.tree;
    return {
      snapshot: () => tree.snapshot(),
      version: () => tree.version,
      nodeCount: () => tree.size,
      treeDigest: () => tree.digest(),
      rootColours: () => tree.rootColours,
      rows: () => tree.rows(),
      depthCounts: (target) => tree.depthCounts(target),
      onGrow: (listener) => void this.listeners.push(listener),
    };
  }

  /**
   * Takes the committed rows of the versions after this copy's, up to `version` (read in one
   * statement with it). True when a row's parent is missing from the copy (it was written in a
   * version this copy never read): the store then reads the whole tree and takes it again
   * before the copy serves anything.
   */
  take(rows: readonly NodeRow[], version: number): boolean {
    if (version > this.tree.version || rows.length > 0) {
      this.tree.apply(rows, Math.max(version, this.tree.version));
      this.tell(rows, this.tree.version);
    }
    return this.tree.hasGap();
  }

  /** A line's new positions, as the next change. */
  growth(additions: readonly NewNode[], nextId: () => number): TreeChange {
    const version = this.tree.version + 1;
    if (additions.length === 0) return { version, rows: [], fresh: [], changed: [] };
    return this.split(this.tree.full().planGrowth(additions, version, nextId), version);
  }

  /** A deeper search's outcome (null: nothing to learn), as the next change. */
  deepening(job: DeepenJob, outcome: Deepened | null, nextId: () => number): DeepeningChange {
    const version = this.tree.version + 1;
    const full = this.tree.full();
    const rows = outcome
      ? full.planDeepening(job.id, outcome.e, outcome.best, version, nextId)
      : [];
    const reached = rows.find((r) => r.id === job.id)?.d ?? full.rowOf(job.id)?.d ?? null;
    return { ...this.split(rows, version), reached };
  }

  /** The first position to claim for a deeper search, with the moves to it. */
  firstToDeepen(target: number, skip: ReadonlySet<number>): { id: number; path: string[] } | null {
    const full = this.tree.full();
    const id = full.firstToDeepen(target, skip);
    return id === null ? null : { id, path: full.pathOf(id) };
  }

  /** After the commit of a change (null: the claim was lost, nothing written): the copy takes it. */
  adopt(change: TreeChange | null): Settled {
    if (!change) return 'lost';
    if (change.rows.length > 0) {
      this.tree.apply(change.rows, change.version);
      this.tell(change.rows, change.version);
    }
    return 'done';
  }

  private split(rows: readonly NodeRow[], version: number): TreeChange {
    const full = this.tree.full();
    const fresh: NodeRow[] = [];
    const changed: NodeRow[] = [];
    for (const row of rows) (full.rowOf(row.id) ? changed : fresh).push(row);
    return { version, rows, fresh, changed };
  }

  private tell(rows: readonly NodeRow[], version: number): void {
    for (const listener of this.listeners) listener(rows, version);
  }
}
