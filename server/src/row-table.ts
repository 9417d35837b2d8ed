import type { Color } from '../../src/base';
import type { TreeNode } from './tree';
import { createHash } from 'node:crypto';
import type { NodeRow } from './tree-replica';

const NONE = -1;
const MAX_ID = 2 ** 28;

/**
 * A table as its typed arrays, for another thread: copied there as blocks of memory, not as an
 * object a row (which cost the download thread's start as much as the tree itself).
 */
export interface PackedRows {
  readonly capacity: number;
  readonly parent: Int32Array<ArrayBuffer>;
  readonly move: Int32Array<ArrayBuffer>;
  readonly ply: Uint16Array<ArrayBuffer>;
  readonly colour: Uint8Array<ArrayBuffer>;
  readonly value: Float64Array<ArrayBuffer>;
  readonly depth: Int16Array<ArrayBuffer>;
  readonly rank: Int32Array<ArrayBuffer>;
  readonly changed: Float64Array<ArrayBuffer>;
  readonly unshared: Uint8Array<ArrayBuffer>;
  readonly unsharedRows: number;
  readonly firstChild: Int32Array<ArrayBuffer>;
  readonly nextSibling: Int32Array<ArrayBuffer>;
  readonly moves: readonly string[];
  readonly rootId: number;
  readonly count: number;
  readonly orphans: readonly NodeRow[];
  readonly edits: number;
}

/** The rows a publication holds, by the table's ids (a row's id names one position for good). */
export interface Publication {
  /** Whether the publication holds the row. */
  holds(id: number): boolean;
  /** The first continuation the publication holds under a row, or null. */
  firstUnder(id: number): number | null;
}

const isPacked = (rows: Iterable<NodeRow> | PackedRows): rows is PackedRows => 'capacity' in rows;

/**
 * The tree's rows in typed arrays indexed by id, about 60 bytes a node all told: the copy a
 * process keeps when it only follows the tree (an API process without engines, the download
 * thread), where an object per node costs over ten times as much. Rows are applied by the same rule as the full
 * copy's: a row's later write wins, a child waits for its parent whatever order they come in.
 * The nodes a download is written from are made from it when asked for.
 */
export class RowTable {
  private capacity = 0;
  private parent = new Int32Array(0);
  private move = new Int32Array(0);
  private ply = new Uint16Array(0);
  private colour = new Uint8Array(0);
  private value = new Float64Array(0);
  private depth = new Int16Array(0);
  private rank = new Int32Array(0);
  private changed = new Float64Array(0);
  /** 1 for a row not shared yet. */
  private unshared = new Uint8Array(0);
  private unsharedRows = 0;
  private firstChild = new Int32Array(0);
  private nextSibling = new Int32Array(0);
  private readonly moves: string[] = [];
  private readonly moveIds = new Map<string, number>();
  private rootId = NONE;
  private count = 0;
  private orphans: NodeRow[] = [];
  private currentVersion: number;
  /** Counts the applies that changed a row, so a tree made from the table knows when it is stale. */
  private edits = 0;

  constructor(rows: Iterable<NodeRow> | PackedRows, version: number) {
    this.currentVersion = version;
    if (isPacked(rows)) {
      this.capacity = rows.capacity;
      this.parent = rows.parent;
      this.move = rows.move;
      this.ply = rows.ply;
      this.colour = rows.colour;
      this.value = rows.value;
      this.depth = rows.depth;
      this.rank = rows.rank;
      this.changed = rows.changed;
      this.unshared = rows.unshared;
      this.unsharedRows = rows.unsharedRows;
      this.firstChild = rows.firstChild;
      this.nextSibling = rows.nextSibling;
      rows.moves.forEach((m, i) => {
        this.moves.push(m);
        this.moveIds.set(m, i);
      });
      this.rootId = rows.rootId;
      this.count = rows.count;
      this.orphans = [...rows.orphans];
      this.edits = rows.edits;
      return;
    }
    if (Array.isArray(rows)) {
      // A child's id is always above its parent's (ids are handed out in order), so rows by id
      // are parents first: one pass places them all.
      this.apply(
        [...(rows as readonly NodeRow[])].sort((a, b) => a.id - b.id),
        version,
      );
    } else {
      // Rows as a database reads them, by id: taken a batch at a time, so they are never all
      // held as objects at once (a row that comes before its parent waits for it, as ever).
      let batch: NodeRow[] = [];
      for (const row of rows) {
        batch.push(row);
        if (batch.length < 4096) continue;
        this.apply(batch, version);
        batch = [];
      }
      this.apply(batch, version);
    }
    if (this.rootId === NONE) throw new Error('the store holds no root');
  }

  get version(): number {
    return this.currentVersion;
  }

  get size(): number {
    return this.count;
  }

  /** Grows with every change of a row: equal counts, equal rows. */
  get changes(): number {
    return this.edits;
  }

  hasGap(): boolean {
    return this.orphans.length > 0;
  }

  /** The rows that wait for a parent the table has not got. */
  unplaced(): NodeRow[] {
    return [...this.orphans];
  }

  /** Writes rows in, by the same rule as the full copy; true when a row changed. */
  apply(rows: readonly NodeRow[], version: number): boolean {
    let changed = false;
    let waiting: NodeRow[] = [...this.orphans];
    for (const row of rows) {
      if (this.has(row.id)) {
        if (row.changedIn < (this.changed[row.id] as number)) continue;
        const moved = row.rank !== this.rank[row.id];
        this.write(row);
        if (moved && row.parent !== null) {
          this.unlink(row.id);
          this.link(row.id);
        }
        changed = true;
        continue;
      }
      if (row.parent === null) {
        if (this.rootId !== NONE) continue;
        this.grow(row.id);
        this.write(row);
        this.parent[row.id] = NONE;
        this.rootId = row.id;
        this.count += 1;
        changed = true;
        continue;
      }
      waiting.push(row);
    }
    // Parents before children, whatever order they came in.
    for (let placed = true; placed && waiting.length > 0;) {
      placed = false;
      const still: NodeRow[] = [];
      for (const row of waiting) {
        if (this.has(row.id)) continue;
        const parent = row.parent as number;
        if (!this.has(parent)) {
          still.push(row);
          continue;
        }
        placed = true;
        if (this.childByMove(parent, row.m) !== NONE) continue;
        this.grow(row.id);
        this.write(row);
        this.link(row.id);
        this.count += 1;
        changed = true;
      }
      waiting = still;
    }
    this.orphans = waiting;
    if (changed) this.edits += 1;
    this.currentVersion = Math.max(this.currentVersion, version);
    return changed;
  }

  /** The table as copies of its arrays, to make the same table on another thread. */
  packed(): PackedRows {
    return {
      capacity: this.capacity,
      parent: this.parent.slice(),
      move: this.move.slice(),
      ply: this.ply.slice(),
      colour: this.colour.slice(),
      value: this.value.slice(),
      depth: this.depth.slice(),
      rank: this.rank.slice(),
      changed: this.changed.slice(),
      unshared: this.unshared.slice(),
      unsharedRows: this.unsharedRows,
      firstChild: this.firstChild.slice(),
      nextSibling: this.nextSibling.slice(),
      moves: [...this.moves],
      rootId: this.rootId,
      count: this.count,
      orphans: [...this.orphans],
      edits: this.edits,
    };
  }

  /** Every row, parents before children. */
  rows(): NodeRow[] {
    const out: NodeRow[] = [];
    this.preorder((id) => out.push(this.rowOf(id)));
    return out;
  }

  /**
   * `treeDigest` of the rows, read from the arrays in id order: no object a row, no sort (a
   * tree's worth of garbage at every publication otherwise).
   */
  digest(): string {
    const hash = createHash('sha256');
    let chunk = '';
    for (let id = 0; id < this.capacity; id++) {
      if (!this.has(id)) continue;
      const parent = this.parent[id] as number;
      const v = this.value[id] as number;
      const d = this.depth[id] as number;
      chunk += `${id},${parent === NONE ? null : parent},${this.moveOf(id)},${Number.isNaN(v) ? null : v},${d === NONE ? null : d},${this.rank[id] as number}${this.unshared[id] === 1 ? ',u' : ''}\n`;
      if (chunk.length > 65_536) {
        hash.update(chunk);
        chunk = '';
      }
    }
    hash.update(chunk);
    return hash.digest('base64url').slice(0, 22);
  }

  depthCounts(target: number): { atTarget: number; left: number } {
    let atTarget = 0;
    let left = 0;
    this.preorder((id) => {
      const d = this.depth[id] as number;
      if (d !== NONE && d >= target) atTarget += 1;
      else if (d !== 0) left += 1;
    });
    return { atTarget, left };
  }

  /** Whether every row is shared: the shared tree is then the whole tree. */
  get allShared(): boolean {
    return this.unsharedRows === 0;
  }

  /**
   * The tree as nodes, made now; the root carries `rootColours`. `include`: the rows to make
   * (a row left out leaves out what is below it); every row by default.
   */
  toTree(rootColours: string, include: (id: number) => boolean = () => true): TreeNode {
    const order: number[] = [];
    this.preorder((id) => order.push(id), include);
    const nodes = new Map<number, TreeNode>();
    for (let i = order.length - 1; i >= 0; i--) {
      const id = order[i] as number;
      const s: TreeNode[] = [];
      for (let c = this.firstChild[id] as number; c !== NONE; c = this.nextSibling[c] as number) {
        const child = nodes.get(c);
        if (!child) continue;
        s.push(child);
        nodes.delete(c);
      }
      const m = this.moves[this.move[id] as number] as string;
      const n = this.ply[id] as number;
      const colour: Color = this.colour[id] === 0 ? 'w' : 'b';
      const v = this.value[id] as number;
      const d = this.depth[id] as number;
      const e = Number.isNaN(v) || d === NONE ? undefined : { v, d };
      const root = id === this.rootId;
      const node: TreeNode = root
        ? e
          ? { m, n, c: colour, t: rootColours, e, s }
          : { m, n, c: colour, t: rootColours, s }
        : e
          ? { m, n, c: colour, e, s }
          : { m, n, c: colour, s };
      nodes.set(id, node);
    }
    return nodes.get(this.rootId) as TreeNode;
  }

  /**
   * The base text of the tree as `writeBase(toTree(rootColours, include))` writes it, written
   * straight from the arrays as UTF-8 bytes, with its length in characters: no node objects.
   */
  writeText(
    rootColours: string,
    include: (id: number) => boolean = () => true,
  ): { bytes: Uint8Array<ArrayBuffer>; chars: number } {
    const heads = this.moves.map((m) => `{"m":${JSON.stringify(m)},"n":`);
    const colours = `,"t":${JSON.stringify(rootColours)}`;
    // Written in chunks of text, then once into a buffer of the text's size: one block of
    // memory outside the heap, never grown nor copied.
    const chunks: string[] = [];
    let chunk = '';
    let size = 0;
    let chars = 0;
    const flush = (): void => {
      // Measuring it makes the chunk one flat string: the pieces it was joined from go.
      size += Buffer.byteLength(chunk);
      chars += chunk.length;
      chunks.push(chunk);
      chunk = '';
    };
    // Markers among the ids on the stack: the end of a node's continuations, and a comma.
    const CLOSE = -2;
    const COMMA = -3;
    const stack = [this.rootId];
    const children: number[] = [];
    for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
      if (id === CLOSE) chunk += ']}';
      else if (id === COMMA) chunk += ',';
      else {
        const v = this.value[id] as number;
        const d = this.depth[id] as number;
        chunk += `${heads[this.move[id] as number] as string}${this.ply[id] as number},"c":"${this.colour[id] === 0 ? 'w' : 'b'}"`;
        if (id === this.rootId) chunk += colours;
        if (!Number.isNaN(v) && d !== NONE) {
          chunk += `,"e":{"v":${Number.isFinite(v) ? String(v) : 'null'},"d":${d}}`;
        }
        chunk += ',"s":[';
        children.length = 0;
        for (let c = this.firstChild[id] as number; c !== NONE; c = this.nextSibling[c] as number) {
          if (include(c)) children.push(c);
        }
        stack.push(CLOSE);
        for (let i = children.length - 1; i >= 0; i--) {
          stack.push(children[i] as number);
          if (i > 0) stack.push(COMMA);
        }
      }
      if (chunk.length > 65_536) flush();
    }
    flush();
    const bytes = Buffer.from(new ArrayBuffer(size));
    let used = 0;
    for (const c of chunks) used += bytes.write(c, used);
    return { bytes: new Uint8Array(bytes.buffer), chars };
  }

  /**
   * What a publication made of the rows `include` takes holds, as it is now: which rows, and
   * the first of each one's continuations. Later changes of the table leave it as it was.
   */
  publication(include: (id: number) => boolean = () => true): Publication {
    const holds = new Uint8Array(this.capacity);
    const first = new Int32Array(this.capacity).fill(NONE);
    this.preorder((id) => {
      holds[id] = 1;
      for (let c = this.firstChild[id] as number; c !== NONE; c = this.nextSibling[c] as number) {
        if (!include(c)) continue;
        first[id] = c;
        break;
      }
    }, include);
    return {
      holds: (id) => id >= 0 && id < holds.length && holds[id] === 1,
      firstUnder: (id) => {
        const c = id >= 0 && id < first.length ? (first[id] as number) : NONE;
        return c === NONE ? null : c;
      },
    };
  }

  private rowOf(id: number): NodeRow {
    const v = this.value[id] as number;
    const d = this.depth[id] as number;
    const parent = this.parent[id] as number;
    return {
      id,
      parent: parent === NONE ? null : parent,
      m: this.moves[this.move[id] as number] as string,
      n: this.ply[id] as number,
      c: this.colour[id] === 0 ? 'w' : 'b',
      v: Number.isNaN(v) ? null : v,
      d: d === NONE ? null : d,
      rank: this.rank[id] as number,
      changedIn: this.changed[id] as number,
      ...(this.unshared[id] === 1 ? { shared: false } : {}),
    };
  }

  /** Visits the root and its descendants, parents first, without recursion. */
  private preorder(
    visit: (id: number) => void,
    include: (id: number) => boolean = () => true,
  ): void {
    const stack = [this.rootId];
    for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
      visit(id);
      const children: number[] = [];
      for (let c = this.firstChild[id] as number; c !== NONE; c = this.nextSibling[c] as number) {
        if (include(c)) children.push(c);
      }
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i] as number);
    }
  }

  /** Whether the row is in everyone's download. */
  isShared(id: number): boolean {
    return this.unshared[id] === 0;
  }

  get root(): number {
    return this.rootId;
  }

  /** The child of `parent` with the move, or null. */
  childWithMove(parent: number, m: string): number | null {
    const id = this.childByMove(parent, m);
    return id === NONE ? null : id;
  }

  /** The move that led to a node. */
  moveOf(id: number): string {
    return this.moves[this.move[id] as number] as string;
  }

  /** The first (best) child of a node, or null. */
  firstChildOf(id: number): number | null {
    const first = this.firstChild[id] as number;
    return first === NONE ? null : first;
  }

  private has(id: number): boolean {
    return id >= 0 && id < this.capacity && (this.move[id] as number) !== NONE;
  }

  private childByMove(parent: number, m: string): number {
    const moveId = this.moveIds.get(m);
    if (moveId === undefined) return NONE;
    for (let c = this.firstChild[parent] as number; c !== NONE; c = this.nextSibling[c] as number) {
      if (this.move[c] === moveId) return c;
    }
    return NONE;
  }

  private write(row: NodeRow): void {
    const id = row.id;
    let moveId = this.moveIds.get(row.m);
    if (moveId === undefined) {
      moveId = this.moves.length;
      this.moves.push(row.m);
      this.moveIds.set(row.m, moveId);
    }
    this.move[id] = moveId;
    if (row.parent !== null) this.parent[id] = row.parent;
    this.ply[id] = row.n;
    this.colour[id] = row.c === 'w' ? 0 : 1;
    this.value[id] = row.v === null || row.d === null ? NaN : row.v;
    this.depth[id] = row.v === null || row.d === null ? NONE : row.d;
    this.rank[id] = row.rank;
    this.changed[id] = row.changedIn;
    const unshared = row.shared === false ? 1 : 0;
    this.unsharedRows += unshared - (this.unshared[id] as number);
    this.unshared[id] = unshared;
  }

  /** Puts a node among its siblings: before the first of a higher rank. */
  private link(id: number): void {
    const parent = this.parent[id] as number;
    const rank = this.rank[id] as number;
    let before = NONE;
    let at = this.firstChild[parent] as number;
    while (at !== NONE && (this.rank[at] as number) <= rank) {
      before = at;
      at = this.nextSibling[at] as number;
    }
    this.nextSibling[id] = at;
    if (before === NONE) this.firstChild[parent] = id;
    else this.nextSibling[before] = id;
  }

  private unlink(id: number): void {
    const parent = this.parent[id] as number;
    let before = NONE;
    for (
      let at = this.firstChild[parent] as number;
      at !== NONE;
      at = this.nextSibling[at] as number
    ) {
      if (at === id) {
        if (before === NONE) this.firstChild[parent] = this.nextSibling[id] as number;
        else this.nextSibling[before] = this.nextSibling[id] as number;
        this.nextSibling[id] = NONE;
        return;
      }
      before = at;
    }
  }

  /** Room for ids up to `id`, grown by half again each time, so a growing tree copies rarely. */
  private grow(id: number): void {
    if (id < this.capacity) return;
    // Ids are dense (each the largest so far plus one): one this far out is not a tree's.
    if (id > MAX_ID) throw new Error(`a node id out of range: ${id}`);
    const capacity = Math.max(id + 1, Math.ceil(this.capacity * 1.5), 1024);
    const widen = <T extends Int32Array | Uint16Array | Uint8Array | Float64Array | Int16Array>(
      old: T,
      make: (n: number) => T,
      fill?: number,
    ): T => {
      const next = make(capacity);
      if (fill !== undefined) next.fill(fill);
      next.set(old);
      return next;
    };
    this.parent = widen(this.parent, (n) => new Int32Array(n), NONE);
    this.move = widen(this.move, (n) => new Int32Array(n), NONE);
    this.ply = widen(this.ply, (n) => new Uint16Array(n));
    this.colour = widen(this.colour, (n) => new Uint8Array(n));
    this.value = widen(this.value, (n) => new Float64Array(n), NaN);
    this.depth = widen(this.depth, (n) => new Int16Array(n), NONE);
    this.rank = widen(this.rank, (n) => new Int32Array(n));
    this.changed = widen(this.changed, (n) => new Float64Array(n));
    this.unshared = widen(this.unshared, (n) => new Uint8Array(n));
    this.firstChild = widen(this.firstChild, (n) => new Int32Array(n), NONE);
    this.nextSibling = widen(this.nextSibling, (n) => new Int32Array(n), NONE);
    this.capacity = capacity;
  }
}
