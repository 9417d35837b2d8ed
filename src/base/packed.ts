import type { Evaluation, PositionObject } from './types';

/**
 * The base as one ArrayBuffer, read without parsing it whole: nodes in breadth-first order, so
 * the continuations of a node are contiguous, the fields of every node in typed arrays, moves
 * interned in a table. A node becomes a `PositionObject` only when a walk reaches it (see
 * `openPackedBase`). Values the compact fields cannot hold exactly (a move number past 65,534,
 * an odd colour text) travel in a small JSON side table, so the round trip is exact.
 *
 * Layout, little-endian, every section 8-byte aligned after a 32-byte header of eight words:
 * magic, format, nodes, moves-table bytes, extras bytes, checksum of the body, two reserved.
 * Body: v Float64[N], first child Uint32[N], children Uint32[N], move Uint32[N], n Uint16[N],
 * d Uint16[N], bits Uint8[N], the moves table (UTF-8 JSON array), the extras (UTF-8 JSON object).
 */

const MAGIC = 0x42505643; // "CVPB"
const FORMAT = 1;
const HEADER_BYTES = 32;
/** Marks an absent `n` or `d` in its Uint16 field. */
const NONE16 = 0xffff;

// bits: colour in 0-1, trained colours in 2-4, then flags.
const C_MASK = 0b11;
const C_CODES = [undefined, 'w', 'b'] as const;
const T_SHIFT = 2;
const T_MASK = 0b111;
const T_CODES = [undefined, 'wb', 'w', 'b', ''] as const;
const HAS_E = 1 << 5;
const NO_M = 1 << 6;
const HAS_EXTRAS = 1 << 7;

/** The fields a node carries outside the compact ones. */
interface Extras {
  n?: number;
  c?: string;
  t?: string;
  d?: number;
}

const align8 = (bytes: number): number => (bytes + 7) & ~7;

interface Sections {
  v: Float64Array;
  first: Uint32Array;
  count: Uint32Array;
  move: Uint32Array;
  n: Uint16Array;
  d: Uint16Array;
  bits: Uint8Array;
  movesAt: number;
  extrasAt: number;
  end: number;
}

function sections(
  buffer: ArrayBuffer,
  nodes: number,
  movesBytes: number,
  extrasBytes: number,
): Sections {
  let at = HEADER_BYTES;
  const take = (bytes: number): number => {
    const start = at;
    at = align8(at + bytes);
    return start;
  };
  const v = new Float64Array(buffer, take(nodes * 8), nodes);
  const first = new Uint32Array(buffer, take(nodes * 4), nodes);
  const count = new Uint32Array(buffer, take(nodes * 4), nodes);
  const move = new Uint32Array(buffer, take(nodes * 4), nodes);
  const n = new Uint16Array(buffer, take(nodes * 2), nodes);
  const d = new Uint16Array(buffer, take(nodes * 2), nodes);
  const bits = new Uint8Array(buffer, take(nodes), nodes);
  const movesAt = take(movesBytes);
  const extrasAt = take(extrasBytes);
  return { v, first, count, move, n, d, bits, movesAt, extrasAt, end: at };
}

function sizeOf(nodes: number, movesBytes: number, extrasBytes: number): number {
  return (
    HEADER_BYTES +
    align8(nodes * 8) +
    3 * align8(nodes * 4) +
    2 * align8(nodes * 2) +
    align8(nodes) +
    align8(movesBytes) +
    align8(extrasBytes)
  );
}

/** FNV-1a over the body's 32-bit words: enough to tell a damaged record from a good one. */
function checksum(buffer: ArrayBuffer): number {
  const words = new Uint32Array(buffer, HEADER_BYTES, (buffer.byteLength - HEADER_BYTES) >>> 2);
  let hash = 0x811c9dc5;
  for (let i = 0; i < words.length; i++) {
    hash = Math.imul(hash ^ (words[i] as number), 0x01000193);
  }
  return hash >>> 0;
}

const isSmallWhole = (x: number | undefined): x is number =>
  x !== undefined && Number.isInteger(x) && x >= 0 && x < NONE16 && !Object.is(x, -0);

/** Packs a well-formed tree (as `wellFormedBase` leaves it). `pgn` is not kept: it is run-time. */
export function packBase(root: PositionObject): ArrayBuffer {
  const order: PositionObject[] = [root];
  for (let i = 0; i < order.length; i++) {
    for (const child of (order[i] as PositionObject).s ?? []) order.push(child);
  }
  const nodes = order.length;
  const moveIds = new Map<string, number>();
  const moveList: string[] = [];
  const extras: Record<number, Extras> = {};
  const v = new Float64Array(nodes);
  const first = new Uint32Array(nodes);
  const count = new Uint32Array(nodes);
  const move = new Uint32Array(nodes);
  const n = new Uint16Array(nodes);
  const d = new Uint16Array(nodes);
  const bits = new Uint8Array(nodes);
  let next = 1;
  for (let i = 0; i < nodes; i++) {
    const node = order[i] as PositionObject;
    const extra: Extras = {};
    let b = 0;
    const children = node.s?.length ?? 0;
    count[i] = children;
    first[i] = children > 0 ? next : 0;
    next += children;
    if (node.m === undefined) b |= NO_M;
    else {
      let id = moveIds.get(node.m);
      if (id === undefined) {
        id = moveList.length;
        moveIds.set(node.m, id);
        moveList.push(node.m);
      }
      move[i] = id;
    }
    if (isSmallWhole(node.n)) n[i] = node.n;
    else {
      n[i] = NONE16;
      if (node.n !== undefined) extra.n = node.n;
    }
    const c = C_CODES.indexOf(node.c as (typeof C_CODES)[number]);
    if (c >= 0) b |= c;
    else extra.c = node.c as string;
    if (node.t !== undefined) {
      const t = T_CODES.indexOf(node.t as (typeof T_CODES)[number]);
      if (t > 0) b |= t << T_SHIFT;
      else extra.t = node.t;
    }
    d[i] = NONE16;
    if (node.e) {
      b |= HAS_E;
      v[i] = node.e.v;
      if (isSmallWhole(node.e.d)) d[i] = node.e.d;
      else if (node.e.d !== undefined) extra.d = node.e.d;
    }
    if (Object.keys(extra).length > 0) {
      b |= HAS_EXTRAS;
      extras[i] = extra;
    }
    bits[i] = b;
  }
  return assemble({ v, first, count, move, n, d, bits }, moveList, extras, true);
}

/** The buffer of columns laid out breadth first, with its moves table and extras. */
function assemble(
  columns: Pick<Sections, 'v' | 'first' | 'count' | 'move' | 'n' | 'd' | 'bits'>,
  moveList: readonly string[],
  extras: Readonly<Record<number, Extras>>,
  summed: boolean,
): ArrayBuffer {
  const { v, first, count, move, n, d, bits } = columns;
  const nodes = v.length;
  const encoder = new TextEncoder();
  const movesBytes = encoder.encode(JSON.stringify(moveList));
  const extrasBytes = encoder.encode(JSON.stringify(extras));
  const buffer = new ArrayBuffer(sizeOf(nodes, movesBytes.length, extrasBytes.length));
  const at = sections(buffer, nodes, movesBytes.length, extrasBytes.length);
  at.v.set(v);
  at.first.set(first);
  at.count.set(count);
  at.move.set(move);
  at.n.set(n);
  at.d.set(d);
  at.bits.set(bits);
  new Uint8Array(buffer, at.movesAt, movesBytes.length).set(movesBytes);
  new Uint8Array(buffer, at.extrasAt, extrasBytes.length).set(extrasBytes);
  const header = new Uint32Array(buffer, 0, HEADER_BYTES / 4);
  header[0] = MAGIC;
  header[1] = FORMAT;
  header[2] = nodes;
  header[3] = movesBytes.length;
  header[4] = extrasBytes.length;
  // A tree packed for the run only is never read back from storage: no checksum to pay for.
  header[5] = summed ? checksum(buffer) : 0;
  return buffer;
}

/**
 * A tree given as columns, nodes breadth first (the continuations of a node contiguous, each
 * node's first after those of the node before): what a builder that never makes the nodes as
 * objects packs. `move` is an index into `moves` (-1 for none), `n` and `d` NaN for none,
 * `colour` 0 for none, 1 White, 2 Black; `t` the trained colours of the nodes that have them.
 */
export interface TreeColumns {
  readonly first: Uint32Array;
  readonly count: Uint32Array;
  readonly move: Int32Array;
  readonly moves: readonly string[];
  readonly n: Float64Array;
  readonly colour: Uint8Array;
  readonly t: ReadonlyMap<number, string>;
  readonly hasE: Uint8Array;
  readonly v: Float64Array;
  readonly d: Float64Array;
}

/**
 * Packs a tree given as columns for `openPackedColumns` (without the checksum of a stored
 * base), `step(n)` packing up to `n` more nodes: the buffer once all are, else null.
 */
export function startPackingColumns(columns: TreeColumns): {
  step(nodes: number): ArrayBuffer | null;
} {
  const nodes = columns.first.length;
  const move = new Uint32Array(nodes);
  const n = new Uint16Array(nodes);
  const d = new Uint16Array(nodes);
  const bits = new Uint8Array(nodes);
  const v = new Float64Array(nodes);
  const extras: Record<number, Extras> = {};
  let i = 0;
  return {
    step(more) {
      for (const end = Math.min(nodes, i + more); i < end; i++) {
        let b = (columns.colour[i] as number) & C_MASK;
        const id = columns.move[i] as number;
        if (id < 0) b |= NO_M;
        else move[i] = id;
        const number = columns.n[i] as number;
        if (isSmallWhole(number)) n[i] = number;
        else {
          n[i] = NONE16;
          if (!Number.isNaN(number)) (extras[i] ??= {}).n = number;
        }
        const t = columns.t.get(i);
        if (t !== undefined) {
          const code = T_CODES.indexOf(t as (typeof T_CODES)[number]);
          if (code > 0) b |= code << T_SHIFT;
          else (extras[i] ??= {}).t = t;
        }
        d[i] = NONE16;
        if (columns.hasE[i]) {
          b |= HAS_E;
          v[i] = columns.v[i] as number;
          const depth = columns.d[i] as number;
          if (isSmallWhole(depth)) d[i] = depth;
          else if (!Number.isNaN(depth)) (extras[i] ??= {}).d = depth;
        }
        if (extras[i]) b |= HAS_EXTRAS;
        bits[i] = b;
      }
      if (i < nodes) return null;
      const packed = { v, first: columns.first, count: columns.count, move, n, d, bits };
      return assemble(packed, columns.moves, extras, false);
    },
  };
}

/** `startPackingColumns` in one go. */
export function packColumns(columns: TreeColumns): ArrayBuffer {
  return startPackingColumns(columns).step(Infinity) as ArrayBuffer;
}

/** The typed views of a packed base, checked whole; nodes are made from it on demand. */
class PackedTree {
  readonly nodes: number;
  private constructor(
    readonly at: Sections,
    readonly moves: readonly string[],
    readonly extras: Readonly<Record<string, Extras>>,
  ) {
    this.nodes = at.v.length;
  }

  /** Null for anything that is not a sound packed base: wrong size, checksum, or shape. */
  static open(buffer: unknown): PackedTree | null {
    if (!(buffer instanceof ArrayBuffer) || buffer.byteLength < HEADER_BYTES) return null;
    const header = new Uint32Array(buffer, 0, HEADER_BYTES / 4);
    const [magic, format, nodes, movesBytes, extrasBytes, sum] = header;
    if (magic !== MAGIC || format !== FORMAT || !nodes) return null;
    if (buffer.byteLength !== sizeOf(nodes, movesBytes ?? 0, extrasBytes ?? 0)) return null;
    if (checksum(buffer) !== sum) return null;
    const at = sections(buffer, nodes, movesBytes ?? 0, extrasBytes ?? 0);
    const decoder = new TextDecoder();
    let moves: unknown;
    let extras: unknown;
    try {
      moves = JSON.parse(decoder.decode(new Uint8Array(buffer, at.movesAt, movesBytes)));
      extras = JSON.parse(decoder.decode(new Uint8Array(buffer, at.extrasAt, extrasBytes)));
    } catch {
      return null;
    }
    if (!Array.isArray(moves) || !moves.every((m) => typeof m === 'string')) return null;
    if (typeof extras !== 'object' || extras === null || Array.isArray(extras)) return null;
    // Breadth-first and whole: every node but the root is the child of exactly one earlier
    // node, so no walk can loop or read past the end.
    let expected = 1;
    for (let i = 0; i < nodes; i++) {
      const count = at.count[i] as number;
      if (count > 0) {
        if (at.first[i] !== expected || expected <= i) return null;
        expected += count;
      }
      if (!((at.bits[i] as number) & NO_M) && (at.move[i] as number) >= moves.length) return null;
    }
    if (expected !== nodes) return null;
    return new PackedTree(at, moves, extras as Record<string, Extras>);
  }

  /** A buffer this module just packed: opened without checking it again. */
  static trusted(buffer: ArrayBuffer, moves: readonly string[]): PackedTree {
    const [, , nodes, movesBytes, extrasBytes] = new Uint32Array(buffer, 0, HEADER_BYTES / 4);
    const at = sections(buffer, nodes ?? 0, movesBytes ?? 0, extrasBytes ?? 0);
    const text = new TextDecoder().decode(new Uint8Array(buffer, at.extrasAt, extrasBytes));
    return new PackedTree(at, moves, JSON.parse(text) as Record<string, Extras>);
  }

  node(i: number): PackedNode {
    return new PackedNode(this, i);
  }

  children(i: number): PositionObject[] {
    const count = this.at.count[i] as number;
    const first = this.at.first[i] as number;
    const list: PositionObject[] = new Array<PositionObject>(count);
    for (let k = 0; k < count; k++) list[k] = new PackedNode(this, first + k);
    return list;
  }
}

const NO_CHILDREN: readonly PositionObject[] = Object.freeze([]);

/**
 * A node made from the packed form when a walk reaches it: its own fields are plain data, and
 * its continuations are made on first read and kept, so every later walk costs what it costs
 * on a parsed tree. `t` and `pgn` are written in place like on any node.
 */
class PackedNode implements PositionObject {
  readonly m?: string;
  readonly n?: number;
  readonly c?: string;
  t?: string;
  readonly e?: Evaluation;
  pgn?: string;
  private kids: readonly PositionObject[] | undefined;

  constructor(
    private readonly tree: PackedTree,
    /** Its place in the packed form, breadth first. */
    readonly index: number,
  ) {
    const at = tree.at;
    const bits = at.bits[index] as number;
    const extra = bits & HAS_EXTRAS ? tree.extras[index] : undefined;
    if (!(bits & NO_M)) this.m = tree.moves[at.move[index] as number] as string;
    const n = at.n[index] as number;
    if (n !== NONE16) this.n = n;
    else if (extra?.n !== undefined) this.n = extra.n;
    const c = C_CODES[bits & C_MASK];
    if (c !== undefined) this.c = c;
    else if (extra?.c !== undefined) this.c = extra.c;
    const t = T_CODES[(bits >> T_SHIFT) & T_MASK];
    if (t !== undefined) this.t = t;
    else if (extra?.t !== undefined) this.t = extra.t;
    if (bits & HAS_E) {
      const d = at.d[index] as number;
      const depth = d !== NONE16 ? d : extra?.d;
      this.e =
        depth === undefined ? { v: at.v[index] as number } : { v: at.v[index] as number, d: depth };
    }
    this.kids = (at.count[index] as number) === 0 ? NO_CHILDREN : undefined;
  }

  get s(): readonly PositionObject[] {
    const kids = this.kids;
    if (kids !== undefined) return kids;
    return (this.kids = this.tree.children(this.index));
  }

  /** The node as the format has it, for writers: never the packed tree behind it. */
  toJSON(): PositionObject {
    const { m, n, c, t, e, pgn } = this;
    return { m, n, c, t, e, s: this.s, pgn } as PositionObject;
  }
}

/** The root of a packed base, its `pgn` "" as a restored base has it; null when not sound. */
export function openPackedBase(buffer: unknown): PositionObject | null {
  const tree = PackedTree.open(buffer);
  if (!tree) return null;
  const root = tree.node(0);
  root.pgn = '';
  return root;
}

/** The root of a tree `packColumns` just packed with these moves, opened without a check. */
export function openPackedColumns(buffer: ArrayBuffer, moves: readonly string[]): PositionObject {
  return PackedTree.trusted(buffer, moves).node(0);
}

/** A packed node's place, breadth first, in the buffer it was made from; null for any other. */
export function packedIndexOf(node: PositionObject): number | null {
  return node instanceof PackedNode ? node.index : null;
}

/** The number of nodes of a packed base, from its header; 0 when it is none. */
export function packedNodeCount(buffer: ArrayBuffer): number {
  if (buffer.byteLength < HEADER_BYTES) return 0;
  const header = new Uint32Array(buffer, 0, 3);
  return header[0] === MAGIC ? (header[2] as number) : 0;
}
