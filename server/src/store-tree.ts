import { RowTable } from './row-table';
import { TreeReplica, type NodeRow, type TreeSnapshot } from './tree-replica';

/**
 * A store's copy of the tree. A process that only follows the tree (an API process without
 * engines: its download thread holds the nodes it writes from) keeps the lean table of rows; the
 * full copy, with a node per position and the planning of writes, is made the first time it is
 * needed and kept from then on.
 */
export class StoreTree {
  private table: RowTable | null;
  private replica: TreeReplica | null;

  constructor(
    rows: readonly NodeRow[],
    version: number,
    readonly rootColours: string,
    lean: boolean,
  ) {
    this.table = lean ? new RowTable(rows, version) : null;
    this.replica = lean ? null : new TreeReplica(rows, version, rootColours);
  }

  /** The full copy, made now from the table when this process had only followed the tree. */
  full(): TreeReplica {
    if (!this.replica) {
      const table = this.table as RowTable;
      this.replica = new TreeReplica(table.rows(), table.version, this.rootColours);
      this.table = null;
    }
    return this.replica;
  }

  private get copy(): RowTable | TreeReplica {
    return this.replica ?? (this.table as RowTable);
  }

  get version(): number {
    return this.copy.version;
  }

  get size(): number {
    return this.copy.size;
  }

  apply(rows: readonly NodeRow[], version: number): boolean {
    return this.copy.apply(rows, version);
  }

  hasGap(): boolean {
    return this.copy.hasGap();
  }

  rows(): NodeRow[] {
    return this.copy.rows();
  }

  digest(): string {
    return this.copy.digest();
  }

  depthCounts(target: number): { atTarget: number; left: number } {
    return this.copy.depthCounts(target);
  }

  snapshot(): TreeSnapshot {
    return this.full().snapshot();
  }
}
