import { isJsonObject } from '../../base/format';
import type { Color, MoveList } from '../../base/types';
import { withLines } from '../../platform/game-replay';
import { writeRepertoirePgn, type RepertoireTree } from '../../platform/pgn-import';
import type { KeyValueStorage, LocalDatabase, Log } from '../../platform/types';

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
}

/** A kept move's key: the position it is played in and the move, so a transposition is one. */
export function keptMoveKey(position: string, san: string): string {
  return `${position} ${san}`;
}

/** A repertoire's record but its tree. */
export type RepertoireDraft = Omit<RepertoireRecord, 'tree' | 'kept'>;

/** The user's repertoires, side by side, kept in the app's database beside the base. */
export interface Repertoires {
  /** Resolves once the stored repertoires are read. */
  ready(): Promise<void>;
  list(): readonly RepertoireRecord[];
  get(id: string): RepertoireRecord | null;
  /** Stores a repertoire whole, in one write: the record, or null when the database refused. */
  add(name: string, side: Color, tree: RepertoireTree): Promise<RepertoireRecord | null>;
  /** A new repertoire's record before its tree is read: its id, where the import may keep it. */
  draft(name: string, side: Color): RepertoireDraft;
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
   * The moves kept as they are, whole, in one write of the record: false when the database
   * refused (the record then stays as it was).
   */
  setKept(id: string, kept: readonly string[]): Promise<boolean>;
  /** Deletes a repertoire's record: false when the database refused (it then stays). */
  remove(id: string): Promise<boolean>;
  /**
   * Lines from the initial position added to a repertoire's moves, in one write of the record:
   * false when the database refused (the record then stays as it was).
   */
  addLines(id: string, lines: readonly MoveList[]): Promise<boolean>;
  /** The repertoire as PGN, for a file. */
  exportPgn(id: string): string | null;
  /** How much worse than the base's best a move is listed "to look at", in pawns. */
  threshold(): number;
  setThreshold(pawns: number): void;
}

/** The item of the "to look at" threshold. */
export const thresholdStorageKey = 'corvane.repertoireThreshold';
export const DEFAULT_THRESHOLD = 0.3;

/** A record read back, or null when it is not one (a damaged or foreign value). */
export function readRepertoireRecord(value: unknown): RepertoireRecord | null {
  if (!isJsonObject(value)) return null;
  const { id, name, side, created, tree, kept } = value;
  if (typeof id !== 'string' || typeof name !== 'string' || (side !== 'w' && side !== 'b')) {
    return null;
  }
  if (!isJsonObject(tree) || !Array.isArray(tree['starts']) || !isJsonObject(tree['moves'])) {
    return null;
  }
  return {
    id,
    name,
    side,
    created: typeof created === 'number' ? created : 0,
    tree: tree as unknown as RepertoireTree,
    ...(Array.isArray(kept)
      ? { kept: kept.filter((k): k is string => typeof k === 'string') }
      : {}),
  };
}

export function createRepertoires(deps: {
  database: LocalDatabase;
  storage: KeyValueStorage;
  log: Log;
  now: () => number;
  uuid: () => string;
}): Repertoires {
  const { database, storage, log } = deps;
  let records: RepertoireRecord[] = [];
  let reading: Promise<void> | null = null;
  const stored = Number(storage.getItem(thresholdStorageKey));
  let threshold = Number.isFinite(stored) && stored > 0 ? stored : DEFAULT_THRESHOLD;
  return {
    ready() {
      reading ??= database.getAll('repertoires').then((result) => {
        if (!result.ok) {
          if (result.reason !== 'unavailable')
            log.error('could not read the repertoires: ', result.error);
          return;
        }
        const read = result.value
          .map(readRepertoireRecord)
          .filter((r): r is RepertoireRecord => r !== null);
        // Those imported meanwhile stay.
        records = [...read.sort((a, b) => a.created - b.created), ...records];
      });
      return reading;
    },
    list: () => records,
    get: (id) => records.find((r) => r.id === id) ?? null,
    add(name, side, tree) {
      return this.adopt(this.draft(name, side), tree, false);
    },
    draft: (name, side) => ({ id: deps.uuid(), name, side, created: deps.now() }),
    async adopt(draft, tree, stored) {
      const record: RepertoireRecord = { ...draft, tree };
      if (!stored) {
        const result = await database.put('repertoires', record.id, record);
        if (!result.ok) {
          log.error('could not store the repertoire: ', result.reason, result.error ?? '');
          return null;
        }
      }
      records = [...records, record];
      return record;
    },
    async setKept(id, kept) {
      const record = records.find((r) => r.id === id);
      if (!record) return false;
      const changed: RepertoireRecord = { ...record, kept: [...new Set(kept)] };
      const result = await database.put('repertoires', id, changed);
      if (!result.ok) {
        log.error('could not store the moves kept: ', result.reason, result.error ?? '');
        return false;
      }
      records = records.map((r) => (r.id === id ? changed : r));
      return true;
    },
    async remove(id) {
      const result = await database.delete('repertoires', id);
      if (!result.ok) {
        log.error('could not delete the repertoire: ', result.reason, result.error ?? '');
        return false;
      }
      records = records.filter((r) => r.id !== id);
      return true;
    },
    async addLines(id, lines) {
      const record = records.find((r) => r.id === id);
      if (!record) return false;
      const changed: RepertoireRecord = { ...record, tree: withLines(record.tree, lines) };
      const result = await database.put('repertoires', id, changed);
      if (!result.ok) {
        log.error('could not store the lines added: ', result.reason, result.error ?? '');
        return false;
      }
      records = records.map((r) => (r.id === id ? changed : r));
      return true;
    },
    exportPgn(id) {
      const record = records.find((r) => r.id === id);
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
