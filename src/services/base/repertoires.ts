import { isJsonObject } from '../../base/format';
import type { Color, MoveList } from '../../base/types';
import { withLines } from '../../platform/game-replay';
import {
  writeRepertoirePgn,
  type RepertoireChapter,
  type RepertoireMove,
  type RepertoireTree,
} from '../../platform/pgn-import';
import { openPackedMoves, packMoves } from '../../platform/packed-moves';
import {
  afterParts,
  LAYOUT_IN_PARTS,
  outlineOf,
  partKey,
  repertoireDeletes,
  summaryKey,
  REPERTOIRE_LAYOUT,
  repertoireWrites,
  type RepertoireOutline,
  type RepertoirePart,
} from '../../platform/repertoire-parts';
import type {
  DatabaseKey,
  DatabaseResult,
  KeyValueStorage,
  LocalDatabase,
  Log,
} from '../../platform/types';

/** A repertoire of the user's own: its name, the side it is played for, its moves by position. */
export interface RepertoireRecord {
  readonly id: string;
  readonly name: string;
  readonly side: Color;
  /** When it was imported (ms). */
  readonly created: number;
  readonly tree: RepertoireTree;
  /**
   * Moves the user keeps though the base finds them worse than its best: never listed "to look
   * at" again. Each is `keptMoveKey` of the position and the move.
   */
  readonly kept?: readonly string[];
  /** What makes the text it was read from the same text again (`sourceOf`): asked before a second. */
  readonly source?: string;
}

/** A repertoire as the list knows it: its record with the outline of its tree, not its body. */
export type RepertoireSummary = Omit<RepertoireRecord, 'tree'> & {
  readonly tree: RepertoireOutline;
};

/** A kept move's key: the position it is played in and the move, so a transposition is one. */
export function keptMoveKey(position: string, san: string): string {
  return `${position} ${san}`;
}

/** A repertoire's record but its tree. */
export type RepertoireDraft = Omit<RepertoireRecord, 'tree' | 'kept'>;

/**
 * The user's repertoires, side by side, kept in the app's database beside the base: a summary
 * record each, which the list is read from, and the body in parts, read only for a repertoire
 * opened (trained, judged, exported, walked).
 */
export interface Repertoires {
  /** Resolves once the stored summaries are read. */
  ready(): Promise<void>;
  list(): readonly RepertoireSummary[];
  summary(id: string): RepertoireSummary | null;
  /** The whole record, once `load` has read it (or it was imported this run); else null. */
  get(id: string): RepertoireRecord | null;
  /** Reads a repertoire's body, a part a task: the whole record, or null when there is none. */
  load(id: string): Promise<RepertoireRecord | null>;
  /** Stores a repertoire whole, in one write: the record, or null when the database refused. */
  add(name: string, side: Color, tree: RepertoireTree): Promise<RepertoireRecord | null>;
  /** A new repertoire's record before its tree is read: its id, where the import may keep it. */
  draft(name: string, side: Color, source?: string): RepertoireDraft;
  /**
   * The draft with its tree among the repertoires: `stored` when the import already wrote it
   * whole (then it is not written again), else stored here as `add` does.
   */
  adopt(
    draft: RepertoireDraft,
    tree: RepertoireTree,
    stored: boolean,
  ): Promise<RepertoireRecord | null>;
  /**
   * The moves kept as they are, whole, in one write of the summary: false when the database
   * refused (the record then stays as it was).
   */
  setKept(id: string, kept: readonly string[]): Promise<boolean>;
  /** Deletes a repertoire's record and its parts: false when the database refused (it then stays). */
  remove(id: string): Promise<boolean>;
  /**
   * Lines from the initial position added to a repertoire's moves, in one write of its body:
   * false when the database refused (the repertoire then stays as it was).
   */
  addLines(id: string, lines: readonly MoveList[]): Promise<boolean>;
  /** The repertoire as PGN, for a file; its body is read first where it must be. */
  exportPgn(id: string): Promise<string | null>;
  /** How much worse than the base's best a move is listed "to look at", in pawns. */
  threshold(): number;
  setThreshold(pawns: number): void;
}

/** The item of the "to look at" threshold. */
export const thresholdStorageKey = 'corvane.repertoireThreshold';
export const DEFAULT_THRESHOLD = 0.3;

/** The fields of a record or summary read back, or null when it is not one. */
function readFields(value: unknown): Omit<RepertoireSummary, 'tree'> | null {
  if (!isJsonObject(value)) return null;
  const { id, name, side, created, kept, source } = value;
  if (typeof id !== 'string' || typeof name !== 'string' || (side !== 'w' && side !== 'b')) {
    return null;
  }
  return {
    id,
    name,
    side,
    created: typeof created === 'number' ? created : 0,
    ...(Array.isArray(kept)
      ? { kept: kept.filter((k): k is string => typeof k === 'string') }
      : {}),
    ...(typeof source === 'string' ? { source } : {}),
  };
}

/** A record of the first layout read back (its tree whole in it), or null when it is not one. */
export function readRepertoireRecord(value: unknown): RepertoireRecord | null {
  const fields = readFields(value);
  if (!fields || !isJsonObject(value)) return null;
  const tree = value['tree'];
  if (!isJsonObject(tree) || !Array.isArray(tree['starts']) || !isJsonObject(tree['moves'])) {
    return null;
  }
  return { ...fields, tree: tree as unknown as RepertoireTree };
}

/**
 * A summary of a layout in parts read back, with its number of parts and its layout (this one,
 * or the one before, whose moves are objects); null when it is not one.
 */
function readSummary(
  value: unknown,
): { summary: RepertoireSummary; parts: number; layout: number } | null {
  const fields = readFields(value);
  if (!fields || !isJsonObject(value)) return null;
  const layout = value['layout'];
  if (layout !== REPERTOIRE_LAYOUT && layout !== LAYOUT_IN_PARTS) return null;
  const tree = value['tree'];
  const parts = value['parts'];
  if (!isJsonObject(tree) || !Array.isArray(tree['starts']) || typeof parts !== 'number') {
    return null;
  }
  return { summary: { ...fields, tree: tree as unknown as RepertoireOutline }, parts, layout };
}

/** The summary of a whole record. */
function summaryOf(record: RepertoireRecord): RepertoireSummary {
  const { tree, ...fields } = record;
  return { ...fields, tree: outlineOf(tree) };
}

/** A record's fields as its summary stores them, without the tree. */
function storedFields(record: Omit<RepertoireSummary, 'tree'>): Record<string, unknown> {
  return {
    id: record.id,
    name: record.name,
    side: record.side,
    created: record.created,
    ...(record.kept ? { kept: record.kept } : {}),
    ...(record.source === undefined ? {} : { source: record.source }),
  };
}

/** Parts of a body asked for together. */
const PARTS_ASKED_AT_ONCE = 8;

/**
 * Reads the repertoire kept under `id`: its summary, then its parts a read at a time (each a
 * short task of its own; the moves one copy of their packed buffer); a record of the first
 * layout is read whole. One of the layout before, whose moves are objects, is packed as it is
 * read and written anew in this layout. Null when there is none.
 */
export async function readStoredRepertoire(
  database: LocalDatabase,
  id: string,
  log?: Log,
): Promise<RepertoireRecord | null> {
  const head = await database.get('repertoires', summaryKey(id));
  if (!head.ok) return null;
  const read = readSummary(head.value);
  if (!read) {
    // Kept whole by an older release, under its id as a text key.
    const old = await database.get('repertoires', id);
    return old.ok ? readRepertoireRecord(old.value) : null;
  }
  // Each part joins the tree in the task that read it: no pass over the whole at the end.
  const moves: Record<string, readonly RepertoireMove[]> = {};
  let packed: RepertoireTree['moves'] | null = null;
  const chapters: RepertoireChapter[] = [];
  // Chapters mostly start from one position, and their keys come back a copy each: kept once.
  const keys = new Map<string, string>();
  const same = (key: string): string => {
    const known = keys.get(key);
    if (known !== undefined) return known;
    keys.set(key, key);
    return key;
  };
  const join = async (value: unknown): Promise<boolean> => {
    if (!isJsonObject(value)) return false;
    const part: RepertoirePart = value;
    if (part.packed !== undefined) {
      const bytes = part.packed instanceof Blob ? await part.packed.arrayBuffer() : part.packed;
      packed = openPackedMoves(bytes);
      if (!packed) return false;
    }
    for (const [key, list] of part.moves ?? []) moves[key] = list;
    for (const chapter of part.chapters ?? []) {
      const { start, first } = chapter;
      chapters.push({
        ...chapter,
        start: same(start),
        ...(first === undefined ? {} : { first: same(first) }),
      });
    }
    return true;
  };
  // A few reads asked at once: their answers come one a task, without a round trip between.
  for (let n = 0; n < read.parts; n += PARTS_ASKED_AT_ONCE) {
    const asked: Promise<DatabaseResult<unknown>>[] = [];
    for (let k = n; k < Math.min(read.parts, n + PARTS_ASKED_AT_ONCE); k++) {
      asked.push(database.get('repertoires', partKey(id, k)));
    }
    for (const result of await Promise.all(asked)) {
      if (!result.ok || !(await join(result.value))) return null;
    }
  }
  const body = { ...(chapters.length > 0 ? { chapters } : {}) };
  if (read.layout === REPERTOIRE_LAYOUT) {
    if (!packed) return null;
    return { ...read.summary, tree: { ...read.summary.tree, moves: packed, ...body } };
  }
  // Moves kept as objects by the release before: packed now, the objects let go, and the
  // record written in this layout (on a failure it is read the old way again next time).
  const record: RepertoireRecord = {
    ...read.summary,
    tree: { ...read.summary.tree, moves: openPackedMoves(packMoves(moves)) ?? moves, ...body },
  };
  const moved = await database.write(
    repertoireWrites('repertoires', id, storedFields(record), record.tree),
  );
  if (!moved.ok && moved.reason !== 'unavailable') {
    log?.error('could not move a repertoire into its packed layout: ', moved.reason);
  }
  return record;
}

export function createRepertoires(deps: {
  database: LocalDatabase;
  storage: KeyValueStorage;
  log: Log;
  now: () => number;
  uuid: () => string;
}): Repertoires {
  const { database, storage, log } = deps;
  let summaries: RepertoireSummary[] = [];
  /** The whole records read or imported this run. */
  const loaded = new Map<string, RepertoireRecord>();
  const loading = new Map<string, Promise<RepertoireRecord | null>>();
  let reading: Promise<void> | null = null;
  const stored = Number(storage.getItem(thresholdStorageKey));
  let threshold = Number.isFinite(stored) && stored > 0 ? stored : DEFAULT_THRESHOLD;
  const writeWhole = (record: RepertoireRecord) =>
    database.write(repertoireWrites('repertoires', record.id, storedFields(record), record.tree));
  /**
   * The summaries, one read each, stepping over each one's parts; a record an older release
   * kept whole (a text key, before every list key) is moved into parts as it is met.
   */
  const readSummaries = async (): Promise<RepertoireSummary[] | null> => {
    const read: RepertoireSummary[] = [];
    let after: DatabaseKey | null = null;
    for (;;) {
      const slice = await database.readSlice('repertoires', null, after, 1);
      if (!slice.ok) {
        if (slice.reason !== 'unavailable')
          log.error('could not read the repertoires: ', slice.error);
        return null;
      }
      const entry = slice.value[0];
      if (!entry) return read;
      const [key, value] = entry;
      if (typeof key !== 'string') {
        // A summary, or a part left without one: on to the next repertoire either way.
        const summary = key.length === 1 ? readSummary(value) : null;
        if (summary) read.push(summary.summary);
        after = afterParts(key[0] ?? '');
        continue;
      }
      after = key;
      const old = readRepertoireRecord(value);
      if (!old) continue;
      const moved = await writeWhole(old);
      if (!moved.ok) log.error('could not move a repertoire into parts: ', moved.reason);
      loaded.set(old.id, old);
      read.push(summaryOf(old));
    }
  };
  const keep = (record: RepertoireRecord): void => {
    loaded.set(record.id, record);
    const summary = summaryOf(record);
    summaries = summaries.some((s) => s.id === record.id)
      ? summaries.map((s) => (s.id === record.id ? summary : s))
      : [...summaries, summary];
  };
  return {
    ready() {
      reading ??= readSummaries().then((read) => {
        if (!read) return;
        // Those imported meanwhile stay.
        const known = new Set(summaries.map((s) => s.id));
        summaries = [
          ...read.filter((r) => !known.has(r.id)).sort((a, b) => a.created - b.created),
          ...summaries,
        ];
      });
      return reading;
    },
    list: () => summaries,
    summary: (id) => summaries.find((r) => r.id === id) ?? null,
    get: (id) => loaded.get(id) ?? null,
    load(id) {
      const known = loaded.get(id);
      if (known) return Promise.resolve(known);
      let pending = loading.get(id);
      if (!pending) {
        pending = readStoredRepertoire(database, id, log).then((record) => {
          loading.delete(id);
          // A repertoire deleted meanwhile stays gone.
          if (record && summaries.some((s) => s.id === id)) loaded.set(id, record);
          return loaded.get(id) ?? null;
        });
        loading.set(id, pending);
      }
      return pending;
    },
    add(name, side, tree) {
      return this.adopt(this.draft(name, side), tree, false);
    },
    draft: (name, side, source) => ({
      id: deps.uuid(),
      name,
      side,
      created: deps.now(),
      ...(source === undefined ? {} : { source }),
    }),
    async adopt(draft, tree, stored) {
      const record: RepertoireRecord = { ...draft, tree };
      if (!stored) {
        const result = await writeWhole(record);
        if (!result.ok) {
          log.error('could not store the repertoire: ', result.reason, result.error ?? '');
          return null;
        }
      }
      keep(record);
      return record;
    },
    async setKept(id, kept) {
      const summary = summaries.find((r) => r.id === id);
      const head = await database.get('repertoires', summaryKey(id));
      if (!summary || !head.ok || !isJsonObject(head.value)) return false;
      const changed = [...new Set(kept)];
      // The summary alone is written: the body stays as it is.
      const result = await database.put('repertoires', summaryKey(id), {
        ...head.value,
        kept: changed,
      });
      if (!result.ok) {
        log.error('could not store the moves kept: ', result.reason, result.error ?? '');
        return false;
      }
      summaries = summaries.map((r) => (r.id === id ? { ...r, kept: changed } : r));
      const whole = loaded.get(id);
      if (whole) loaded.set(id, { ...whole, kept: changed });
      return true;
    },
    async remove(id) {
      const result = await database.write(repertoireDeletes('repertoires', id));
      if (!result.ok) {
        log.error('could not delete the repertoire: ', result.reason, result.error ?? '');
        return false;
      }
      summaries = summaries.filter((r) => r.id !== id);
      loaded.delete(id);
      return true;
    },
    async addLines(id, lines) {
      const record = await this.load(id);
      if (!record) return false;
      const changed: RepertoireRecord = { ...record, tree: withLines(record.tree, lines) };
      const result = await writeWhole(changed);
      if (!result.ok) {
        log.error('could not store the lines added: ', result.reason, result.error ?? '');
        return false;
      }
      keep(changed);
      return true;
    },
    async exportPgn(id) {
      const record = await this.load(id);
      return record ? writeRepertoirePgn(record.tree, record.name) : null;
    },
    threshold: () => threshold,
    setThreshold(pawns) {
      if (!Number.isFinite(pawns) || pawns <= 0) return;
      threshold = pawns;
      try {
        storage.setItem(thresholdStorageKey, String(pawns));
      } catch (e) {
        log.error('could not store the threshold: ', e);
      }
    },
  };
}
