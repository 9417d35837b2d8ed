import { cutSizes, parseBase, writeBase, writeBaseUpTo } from '../../base/format';
import type { DownloadedBase } from '../../base/install';
import { openPackedBase, packBase } from '../../base/packed';
import type { PositionObject } from '../../base/types';
import {
  LOCAL_STORAGE_CHARS,
  type KeyValueStorage,
  type LocalDatabase,
  type Log,
  type Timers,
} from '../../platform/types';

/** What the app's database held at start-up, read before the services are made. */
export type PreloadedBase =
  | { readonly state: 'none' }
  | { readonly state: 'unavailable' }
  | { readonly state: 'found'; readonly record: unknown };

/** The database record of the base: the packed base and the version it came with. */
export interface StoredBaseRecord {
  readonly version: string;
  readonly packed: ArrayBuffer;
}

export interface BaseManager {
  restoreBase(): PositionObject;
  /** The version of the restored base, when the database held it (else null: unknown). */
  restoredVersion(): string | null;
  /** Writes the base to the item "base"; a storage failure is thrown to the caller. */
  saveBase(base: PositionObject): void;
  /**
   * Keeps a downloaded base for the next start: packed in the database, and its stored text
   * (cut to the room there is) in the item "base". Failures are logged; the base stays in use.
   */
  keepDownloaded(download: DownloadedBase): void;
  /** The characters the item "base" may take beside everything else in local storage. */
  itemRoom(): number;
  /** Removes the item "base", to make room for the user's progress. */
  forgetStoredBase(): void;
  /**
   * Stores as much of the base as fits in the item "base": cut at the greatest depth that fits.
   * Not needed, and not done, while the database holds the base in use.
   */
  storeWhatFits(base: PositionObject): void;
}

export const BASE_STORAGE_KEY = 'base';
/**
 * The version of the base in the item "base", set only while the item holds the whole base: a
 * cut (written when the whole did not fit) has none, so it is never taken for the whole base.
 */
export const BASE_VERSION_KEY = 'base.version';
/** The database key of the base record. */
export const BASE_RECORD_KEY = 'current';

/** Reads base text for the app: a base too deep to be an opening is cut, and the log says so. */
export function readBaseText(text: string, log: Log): PositionObject | null {
  return parseBase(text, logCut(log));
}

/** The log line of a base cut at the plies it may have at most. */
export const logCut =
  (log: Log) =>
  (plies: number): void =>
    log.error(`base cut at ${plies} plies`);

/**
 * Reads the base record before the services start. A slow or blocked database is waited for:
 * the caller tells the user meanwhile (see `main.ts`).
 */
export async function preloadBase(database: LocalDatabase): Promise<PreloadedBase> {
  const result = await database.get('base', BASE_RECORD_KEY);
  if (!result.ok) return { state: result.reason === 'unavailable' ? 'unavailable' : 'none' };
  return result.value === undefined ? { state: 'none' } : { state: 'found', record: result.value };
}

function packedOf(record: unknown): { version: string; root: PositionObject } | null {
  if (typeof record !== 'object' || record === null) return null;
  const { version, packed } = record as Partial<StoredBaseRecord>;
  if (typeof version !== 'string') return null;
  const root = openPackedBase(packed);
  return root ? { version, root } : null;
}

export interface BaseManagerDeps {
  storage: KeyValueStorage;
  database: LocalDatabase;
  preloaded: PreloadedBase;
  timers: Timers;
  log: Log;
  builtin: PositionObject;
}

/**
 * The base's two homes: the database (IndexedDB), which holds the whole base packed and is read
 * first, and the item "base" of local storage, in the base format, kept as long as it fits
 * beside the learnt list and read when the database has no sound copy.
 */
export function createBaseManager(deps: BaseManagerDeps): BaseManager {
  const { storage, database, timers, log, builtin } = deps;
  let version: string | null = null;
  // Whether the database holds the base in use (so the item "base" may give way).
  let inDatabase = false;
  let databaseAvailable = deps.preloaded.state !== 'unavailable';
  if (!databaseAvailable) log.error('no database: the base is kept in local storage only');

  const dropRecord = (): void => {
    void database.delete('base', BASE_RECORD_KEY);
  };

  /**
   * The item "base" is read only when the database has no sound copy. While the database holds
   * the base the item goes: a browser loads an origin's whole local storage at its first use,
   * so 3 MB of base there cost every start a long task, and writing it cost the first visit
   * one, for a copy nothing reads.
   */
  const dropItem = (): void => {
    timers.nextTask(() => {
      try {
        storage.removeItem(BASE_STORAGE_KEY);
        storage.removeItem(BASE_VERSION_KEY);
      } catch {
        // Nothing to drop, or a storage that refuses: the item stays and is never read.
      }
    });
  };

  const putRecord = (record: StoredBaseRecord, what: string, otherwise?: () => void): void => {
    inDatabase = false;
    void database.put('base', BASE_RECORD_KEY, record).then((result) => {
      if (result.ok) {
        inDatabase = true;
        log.info(`${what} in the database`);
        dropItem();
        return;
      }
      if (result.reason === 'unavailable') databaseAvailable = false;
      log.error(`could not store the base in the database: ${result.reason}`, result.error);
      // An older record would be read before the newer item at the next start.
      if (result.reason !== 'unavailable') dropRecord();
      // The database did not take it: the item is its home after all.
      otherwise?.();
    });
  };

  const restoreFromItem = (): PositionObject => {
    let text: string | null = null;
    try {
      text = storage.getItem(BASE_STORAGE_KEY);
    } catch (e) {
      log.error('Could not read base from local storage', e);
    }
    if (!text) return builtin;
    const stored = readBaseText(text, log);
    if (!stored) {
      log.error('Could not parse base from local storage', text);
      return builtin;
    }
    let whole: string | null = null;
    try {
      whole = storage.getItem(BASE_VERSION_KEY);
    } catch {
      // Unknown: taken as a cut, and downloaded again.
    }
    if (whole !== null) {
      version = whole;
      // The whole base, which the database lacks (it was full, or damaged): moved there.
      if (databaseAvailable) {
        timers.nextTask(() =>
          putRecord({ version: whole, packed: packBase(stored) }, 'moved the base'),
        );
      }
    }
    // Else the item may be a cut: used for this run, and never stored or named as the whole.
    return stored;
  };

  const itemRoom = (): number =>
    LOCAL_STORAGE_CHARS - storage.charsBesides(BASE_STORAGE_KEY) - BASE_STORAGE_KEY.length;

  const writeItem = (text: string): boolean => {
    try {
      storage.setItem(BASE_STORAGE_KEY, text);
      return true;
    } catch (e) {
      log.error('could not store the new base: ', e);
      return false;
    }
  };

  /** The download in the item "base", cut to the room there (or none when there is none). */
  const keepItem = (download: DownloadedBase): void => {
    storage.removeItem(BASE_VERSION_KEY);
    if (download.storedText === null) {
      // No room beside the learnt list: the learnt list goes first.
      storage.removeItem(BASE_STORAGE_KEY);
      log.info('no room to store the base in local storage');
    } else if (writeItem(download.storedText)) {
      if (download.storedCut !== null) {
        log.info(`stored the base cut at ${download.storedCut} plies`);
      } else {
        try {
          storage.setItem(BASE_VERSION_KEY, download.version);
        } catch {
          // No room for the mark: the item is then taken as a cut.
        }
      }
    }
  };

  return {
    restoreBase() {
      builtin.pgn = '';
      if (deps.preloaded.state === 'found') {
        const found = packedOf(deps.preloaded.record);
        if (found) {
          version = found.version;
          inDatabase = true;
          // An item an earlier start wrote is not read again.
          dropItem();
          return found.root;
        }
        // Damaged: dropped, and the next download brings the base again.
        log.error('the stored base in the database is damaged: dropped');
        dropRecord();
      }
      return restoreFromItem();
    },
    restoredVersion: () => version,
    saveBase(base) {
      storage.removeItem(BASE_VERSION_KEY);
      storage.setItem(BASE_STORAGE_KEY, writeBase(base));
    },
    keepDownloaded(download) {
      version = download.version;
      if (databaseAvailable) {
        // The page keeps its buffer for the tree in use; the database keeps a copy, and the
        // item is written only if it does not take it.
        putRecord({ version: download.version, packed: download.packed }, 'stored the base', () =>
          keepItem(download),
        );
        return;
      }
      keepItem(download);
    },
    itemRoom,
    forgetStoredBase() {
      storage.removeItem(BASE_VERSION_KEY);
      storage.removeItem(BASE_STORAGE_KEY);
    },
    storeWhatFits(base) {
      if (inDatabase) {
        log.info('the base is kept in the database: local storage left to the learnt puzzles');
        return;
      }
      storage.removeItem(BASE_VERSION_KEY);
      // The sizes say where to cut; the storage itself has the last word on what it takes.
      const sizes = cutSizes(base, { storedForm: true });
      const room = itemRoom();
      const fits = (depth: number): boolean => {
        try {
          storage.setItem(
            BASE_STORAGE_KEY,
            writeBaseUpTo(base, depth, new Set(), { storedForm: true }),
          );
          return true;
        } catch {
          return false;
        }
      };
      let high = -1;
      while (high + 1 < sizes.length && (sizes[high + 1] as number) <= room) high += 1;
      let stored = high >= 0 && fits(high) ? high : -1;
      if (stored < 0) {
        // Less room than counted: the deepest cut the storage takes. A refused write leaves
        // the item as it was, and each cut that fits is deeper than the one before.
        let low = 0;
        let top = high - 1;
        while (low <= top) {
          const depth = (low + top) >> 1;
          if (fits(depth)) {
            stored = depth;
            low = depth + 1;
          } else top = depth - 1;
        }
      }
      log.info(
        stored >= 0 ? `stored the base cut at ${stored} plies` : 'no room to store the base',
      );
    },
  };
}
