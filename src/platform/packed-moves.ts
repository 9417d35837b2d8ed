import type { RepertoireMove } from './pgn-import';

/**
 * A repertoire's moves by position in one ArrayBuffer, stored as it is and read without a
 * parse or an object per position: the position keys as 16-bit characters, each position's
 * moves (the position reached by index, the SAN and the comment as ids into one table of
 * strings), an open-addressing hash of the keys, all in typed arrays. `openPackedMoves` gives
 * them back as the plain record the rest of the app reads (`moves[key]`, `Object.entries`),
 * each position's list made only when it is asked for.
 *
 * Layout, little-endian, every section 8-byte aligned after a 32-byte header of eight words:
 * magic, format, positions P, moves M, key characters K, hash slots H, strings bytes, extras
 * bytes. Body: key start Uint32[P+1], move start Uint32[P+1], hash Uint32[H], move's position
 * Uint32[M], move's SAN Uint32[M], move's comment Uint32[M] (id + 1, 0 for none), key
 * characters Uint16[K], has-a-list Uint8[P], the strings (UTF-8 JSON array), the extras (UTF-8
 * JSON: each move's NAGs by its index).
 */

type Moves = Readonly<Record<string, readonly RepertoireMove[]>>;

const MAGIC = 0x4d525643; // "CVRM"
const FORMAT = 1;
const HEADER_BYTES = 32;

const align8 = (bytes: number): number => (bytes + 7) & ~7;

interface Sections {
  keyStart: Uint32Array;
  moveStart: Uint32Array;
  hash: Uint32Array;
  to: Uint32Array;
  san: Uint32Array;
  comment: Uint32Array;
  chars: Uint16Array;
  listed: Uint8Array;
  stringsAt: number;
  extrasAt: number;
  end: number;
}

interface Counts {
  positions: number;
  moves: number;
  chars: number;
  slots: number;
  stringsBytes: number;
  extrasBytes: number;
}

function sections(buffer: ArrayBuffer | null, c: Counts): Sections {
  let at = HEADER_BYTES;
  const take = (bytes: number): number => {
    const start = at;
    at = align8(at + bytes);
    return start;
  };
  const place = buffer ?? new ArrayBuffer(0);
  const u32 = (length: number) => {
    const start = take(length * 4);
    return buffer ? new Uint32Array(place, start, length) : new Uint32Array(0);
  };
  const keyStart = u32(c.positions + 1);
  const moveStart = u32(c.positions + 1);
  const hash = u32(c.slots);
  const to = u32(c.moves);
  const san = u32(c.moves);
  const comment = u32(c.moves);
  const charsAt = take(c.chars * 2);
  const chars = buffer ? new Uint16Array(place, charsAt, c.chars) : new Uint16Array(0);
  const listedAt = take(c.positions);
  const listed = buffer ? new Uint8Array(place, listedAt, c.positions) : new Uint8Array(0);
  const stringsAt = take(c.stringsBytes);
  const extrasAt = take(c.extrasBytes);
  return {
    keyStart,
    moveStart,
    hash,
    to,
    san,
    comment,
    chars,
    listed,
    stringsAt,
    extrasAt,
    end: at,
  };
}

/** FNV-1a over a key's 16-bit characters. */
function hashOfKey(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** Hash slots for `positions` keys: a power of two, at most half full. */
function slotsFor(positions: number): number {
  let slots = 8;
  while (slots < positions * 2) slots *= 2;
  return slots;
}

/** The buffers behind the records `openPackedMoves` made: written back as they are. */
const behind = new WeakMap<object, { buffer: ArrayBuffer; view: PackedMovesView }>();

/** The packed form of moves opened by `openPackedMoves`, or null for a plain record. */
export function packedBufferOf(moves: Moves): ArrayBuffer | null {
  return behind.get(moves)?.buffer ?? null;
}

/** Moves opened by `openPackedMoves` read by index, or null for a plain record. */
export function packedViewOf(moves: Moves): PackedMovesView | null {
  return behind.get(moves)?.view ?? null;
}

/** Packs a repertoire's moves; moves already packed come back as they are. */
export function packMoves(moves: Moves): ArrayBuffer {
  const known = packedBufferOf(moves);
  if (known) return known;
  const entries = Object.entries(moves);
  const index = new Map<string, number>();
  const keys: string[] = [];
  const indexOf = (key: string): number => {
    let i = index.get(key);
    if (i === undefined) {
      i = keys.length;
      index.set(key, i);
      keys.push(key);
    }
    return i;
  };
  for (const [key] of entries) indexOf(key);
  const listed = entries.length;
  const strings: string[] = [];
  const stringIds = new Map<string, number>();
  const stringId = (text: string): number => {
    let id = stringIds.get(text);
    if (id === undefined) {
      id = strings.length;
      stringIds.set(text, id);
      strings.push(text);
    }
    return id;
  };
  const to: number[] = [];
  const san: number[] = [];
  const comment: number[] = [];
  const nags: Record<number, readonly number[]> = {};
  const moveStarts: number[] = [0];
  for (const [, list] of entries) {
    for (const move of list) {
      if (move.nags !== undefined) nags[to.length] = move.nags;
      to.push(indexOf(move.to));
      san.push(stringId(move.san));
      comment.push(move.comment === undefined ? 0 : stringId(move.comment) + 1);
    }
    moveStarts.push(to.length);
  }
  // Positions reached but without a list of their own: keyed, never listed.
  while (moveStarts.length <= keys.length) moveStarts.push(to.length);
  let chars = 0;
  for (const key of keys) chars += key.length;
  const encoder = new TextEncoder();
  const stringsBytes = encoder.encode(JSON.stringify(strings));
  const extrasBytes = encoder.encode(JSON.stringify(nags));
  const counts: Counts = {
    positions: keys.length,
    moves: to.length,
    chars,
    slots: slotsFor(keys.length),
    stringsBytes: stringsBytes.length,
    extrasBytes: extrasBytes.length,
  };
  const buffer = new ArrayBuffer(sections(null, counts).end);
  const at = sections(buffer, counts);
  let c = 0;
  keys.forEach((key, i) => {
    at.keyStart[i] = c;
    for (let k = 0; k < key.length; k++) at.chars[c++] = key.charCodeAt(k);
    let slot = hashOfKey(key) & (counts.slots - 1);
    while (at.hash[slot] !== 0) slot = (slot + 1) & (counts.slots - 1);
    at.hash[slot] = i + 1;
    if (i < listed) at.listed[i] = 1;
  });
  at.keyStart[keys.length] = c;
  at.moveStart.set(moveStarts);
  at.to.set(to);
  at.san.set(san);
  at.comment.set(comment);
  new Uint8Array(buffer, at.stringsAt, stringsBytes.length).set(stringsBytes);
  new Uint8Array(buffer, at.extrasAt, extrasBytes.length).set(extrasBytes);
  new Uint32Array(buffer, 0, HEADER_BYTES / 4).set([
    MAGIC,
    FORMAT,
    counts.positions,
    counts.moves,
    counts.chars,
    counts.slots,
    counts.stringsBytes,
    counts.extrasBytes,
  ]);
  return buffer;
}

/**
 * Packed moves read by index, for a walk over every position that makes no object per
 * position: positions and moves by number, a move's position reached by number.
 */
export interface PackedMovesView {
  readonly positions: number;
  readonly moves: number;
  /** The index of a position by its key, listed or only reached; -1 when it is not there. */
  indexOf(key: string): number;
  /** The first move of a position; its last is the one before the next position's first. */
  firstMove(position: number): number;
  to(move: number): number;
  /** The move's SAN as an id into `strings`. */
  sanId(move: number): number;
  comment(move: number): string | undefined;
  /** The SANs and comments, each once. */
  readonly strings: readonly string[];
}

/** The typed views of packed moves, checked for shape. */
class PackedMoves implements PackedMovesView {
  private constructor(
    private readonly at: Sections,
    private readonly slots: number,
    readonly strings: readonly string[],
    private readonly nags: Readonly<Record<string, readonly number[]>>,
  ) {}

  static open(buffer: unknown): PackedMoves | null {
    if (!(buffer instanceof ArrayBuffer) || buffer.byteLength < HEADER_BYTES) return null;
    const [magic, format, positions, moves, chars, slots, stringsBytes, extrasBytes] =
      new Uint32Array(buffer, 0, HEADER_BYTES / 4);
    if (magic !== MAGIC || format !== FORMAT) return null;
    const counts: Counts = {
      positions: positions ?? 0,
      moves: moves ?? 0,
      chars: chars ?? 0,
      slots: slots ?? 0,
      stringsBytes: stringsBytes ?? 0,
      extrasBytes: extrasBytes ?? 0,
    };
    if (counts.slots & (counts.slots - 1) || counts.slots < counts.positions) return null;
    if (sections(null, counts).end !== buffer.byteLength) return null;
    const at = sections(buffer, counts);
    const decoder = new TextDecoder();
    let strings: unknown;
    let nags: unknown;
    try {
      strings = JSON.parse(
        decoder.decode(new Uint8Array(buffer, at.stringsAt, counts.stringsBytes)),
      );
      nags = JSON.parse(decoder.decode(new Uint8Array(buffer, at.extrasAt, counts.extrasBytes)));
    } catch {
      return null;
    }
    if (!Array.isArray(strings) || !strings.every((s) => typeof s === 'string')) return null;
    if (typeof nags !== 'object' || nags === null || Array.isArray(nags)) return null;
    // Opened without a pass over the whole: an index out of range in a damaged buffer reads as
    // nothing (a typed array never reads past its end), and `find` stops after every slot.
    const n = counts.positions;
    if (at.keyStart[n] !== counts.chars || at.moveStart[n] !== counts.moves) return null;
    return new PackedMoves(at, counts.slots, strings, nags as Record<string, number[]>);
  }

  get positions(): number {
    return this.at.listed.length;
  }

  get moves(): number {
    return this.at.to.length;
  }

  indexOf(key: string): number {
    return this.lookUp(key);
  }

  firstMove(position: number): number {
    return this.at.moveStart[position] ?? 0;
  }

  to(move: number): number {
    return this.at.to[move] ?? 0;
  }

  sanId(move: number): number {
    return this.at.san[move] ?? 0;
  }

  comment(move: number): string | undefined {
    const text = this.at.comment[move] ?? 0;
    return text === 0 ? undefined : (this.strings[text - 1] ?? '');
  }

  key(i: number): string {
    const { chars, keyStart } = this.at;
    let key = '';
    for (let c = keyStart[i] ?? 0, end = keyStart[i + 1] ?? 0; c < end; c++) {
      key += String.fromCharCode(chars[c] as number);
    }
    return key;
  }

  /** The index of a listed position, or -1. */
  find(key: string): number {
    const i = this.lookUp(key);
    return i >= 0 && this.at.listed[i] ? i : -1;
  }

  /** The index of a position, listed or not, or -1. */
  private lookUp(key: string): number {
    const { chars, keyStart, hash } = this.at;
    const mask = this.slots - 1;
    let slot = hashOfKey(key) & mask;
    for (let tries = 0; tries < this.slots; tries++, slot = (slot + 1) & mask) {
      const entry = hash[slot] as number;
      if (entry === 0) return -1;
      const i = entry - 1;
      const from = keyStart[i] ?? 0;
      if ((keyStart[i + 1] ?? 0) - from !== key.length) continue;
      let same = true;
      for (let k = 0; k < key.length && same; k++) same = chars[from + k] === key.charCodeAt(k);
      if (same) return i;
    }
    return -1;
  }

  listed(i: number): boolean {
    return this.at.listed[i] === 1;
  }

  list(i: number): RepertoireMove[] {
    const { moveStart, to, san, comment } = this.at;
    const list: RepertoireMove[] = [];
    for (let m = moveStart[i] as number, end = moveStart[i + 1] as number; m < end; m++) {
      const text = comment[m] as number;
      const nags = this.nags[m];
      list.push({
        san: this.strings[san[m] as number] ?? '',
        to: this.key(to[m] as number),
        ...(nags === undefined ? {} : { nags }),
        ...(text === 0 ? {} : { comment: this.strings[text - 1] ?? '' }),
      });
    }
    return list;
  }
}

/**
 * The packed moves as a read-only record: each list is made when it is read, and
 * `Object.entries` walks them in the order they were packed. Null when the buffer is not sound.
 */
export function openPackedMoves(buffer: unknown): Moves | null {
  const packed = PackedMoves.open(buffer);
  if (!packed) return null;
  const listedKeys = (): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < packed.positions; i++) if (packed.listed(i)) keys.push(packed.key(i));
    return keys;
  };
  const read = (prop: string | symbol): RepertoireMove[] | undefined => {
    if (typeof prop !== 'string') return undefined;
    const i = packed.find(prop);
    return i < 0 ? undefined : packed.list(i);
  };
  const record = new Proxy(
    {},
    {
      get: (_, prop) => read(prop),
      has: (_, prop) => typeof prop === 'string' && packed.find(prop) >= 0,
      ownKeys: () => listedKeys(),
      getOwnPropertyDescriptor(_, prop) {
        const value = read(prop);
        return value === undefined
          ? undefined
          : { value, writable: false, enumerable: true, configurable: true };
      },
      set: () => false,
      defineProperty: () => false,
      deleteProperty: () => false,
    },
  );
  behind.set(record, { buffer: buffer as ArrayBuffer, view: packed });
  return record;
}
