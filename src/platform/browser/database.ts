import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type {
  DatabaseKey,
  DatabaseResult,
  DatabaseState,
  DatabaseStore,
  DatabaseWrite,
  LocalDatabase,
} from '../types';

const NAME = 'corvane';
/** Each version adds the stores it lacks and keeps the others; 5 added "games". */
export const DATABASE_VERSION = 5;
const STORES: readonly DatabaseStore[] = [
  'base',
  'learnt',
  'reviews',
  'progress',
  'schedules',
  'counts',
  'repertoires',
  'games',
];
const CHANNEL = 'corvane-progress';

const isQuota = (e: unknown): boolean =>
  e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22);

const idbKey = (key: DatabaseKey): IDBValidKey => key as IDBValidKey;

/** The keys that are lists beginning with `prefix` (a list sorts after every text). */
const prefixRange = (prefix: readonly string[], after: DatabaseKey | null): IDBKeyRange =>
  IDBKeyRange.bound(idbKey(after ?? [...prefix]), [...prefix, []], after !== null, false);

/**
 * IndexedDB through `idb`; a browser without it, or one that refuses it, is "unavailable". A tab
 * holding an older version open blocks the opening: it is waited out (and told as "blocked"); a
 * newer version opened elsewhere closes this tab's connection, which opens again on next use. A
 * database a newer release made is opened at its own version ("newer"). Writes are strict: a
 * commit done is on disk.
 */
export function createBrowserDatabase(): LocalDatabase {
  let opening: Promise<IDBPDatabase | null> | null = null;
  let state: DatabaseState = 'opening';
  const stateListeners: ((state: DatabaseState) => void)[] = [];
  const setState = (next: DatabaseState): void => {
    if (next === state) return;
    state = next;
    for (const listener of stateListeners) listener(next);
  };
  const open = (): Promise<IDBPDatabase | null> => {
    opening ??= (async () => {
      if (typeof indexedDB === 'undefined') {
        setState('unavailable');
        return null;
      }
      // Another tab opened a newer version: let it, and open again next time.
      const handlers = (db: () => IDBPDatabase) => ({
        blocking() {
          db().close();
          opening = null;
        },
        terminated() {
          opening = null;
        },
      });
      try {
        const db: IDBPDatabase = await openDB(NAME, DATABASE_VERSION, {
          upgrade(database) {
            for (const store of STORES) {
              if (!database.objectStoreNames.contains(store)) database.createObjectStore(store);
            }
          },
          blocked() {
            setState('blocked');
          },
          ...handlers(() => db),
        });
        setState('open');
        return db;
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name !== 'VersionError') {
          setState('unavailable');
          return null;
        }
      }
      // A newer release made it (and was rolled back): opened as it is, its records read and
      // written where this release knows the stores, so nothing it counted is dropped.
      try {
        const db: IDBPDatabase = await openDB(
          NAME,
          undefined,
          handlers(() => db),
        );
        setState('newer');
        return db;
      } catch {
        setState('unavailable');
        return null;
      }
    })();
    return opening;
  };
  const run = async <T>(work: (db: IDBPDatabase) => Promise<T>): Promise<DatabaseResult<T>> => {
    const db = await open();
    if (!db) return { ok: false, reason: 'unavailable' };
    try {
      return { ok: true, value: await work(db) };
    } catch (error) {
      return { ok: false, reason: isQuota(error) ? 'full' : 'failed', error };
    }
  };
  const write = (writes: readonly DatabaseWrite[]) =>
    run(async (db) => {
      const names = [...new Set(writes.map((w) => w.store))];
      if (names.length === 0) return;
      // Strict where the browser has it: done means on disk, so an answer praised is kept.
      const tx = db.transaction(names, 'readwrite', { durability: 'strict' });
      // Requests are made while the transaction is live; their outcomes are awaited as one.
      const requests: Promise<unknown>[] = [];
      try {
        queue(tx, writes, requests);
      } catch (error) {
        // A value that cannot be stored: nothing of the transaction is kept.
        tx.abort();
        for (const request of [...requests, tx.done]) void request.catch(() => undefined);
        throw error;
      }
      await Promise.all([...requests, tx.done]);
    });
  function queue(
    tx: IDBPTransaction<unknown, DatabaseStore[], 'readwrite'>,
    writes: readonly DatabaseWrite[],
    requests: Promise<unknown>[],
  ): void {
    for (const w of writes) {
      const store = tx.objectStore(w.store);
      if (w.op === 'put') requests.push(store.put(w.value, idbKey(w.key)));
      else if (w.op === 'delete') requests.push(store.delete(idbKey(w.key)));
      else if (w.op === 'deletePrefix') requests.push(store.delete(prefixRange(w.prefix, null)));
      else if (w.op === 'putIfAbsent') {
        requests.push(
          store.getKey(idbKey(w.key)).then((found) => {
            if (found === undefined) return store.put(w.value, idbKey(w.key));
            return undefined;
          }),
        );
      } else {
        requests.push(
          store.get(idbKey(w.key)).then((old: unknown) => {
            const count = (typeof old === 'number' ? old : 0) + w.by;
            return store.put(count, idbKey(w.key));
          }),
        );
      }
    }
  }
  const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);
  return {
    get: (store, key) => run((db) => db.get(store, idbKey(key)) as Promise<unknown>),
    getAll: (store) => run((db) => db.getAll(store) as Promise<unknown[]>),
    put: (store, key, value) => write([{ op: 'put', store, key, value }]),
    putAll: (store, entries) =>
      write(entries.map(([key, value]) => ({ op: 'put', store, key, value }))),
    delete: (store, key) => run((db) => db.delete(store, idbKey(key))),
    clear: (store) => run((db) => db.clear(store)),
    write,
    readSlice: (store, prefix, after, limit) =>
      run(async (db) => {
        const tx = db.transaction(store, 'readonly');
        const range =
          prefix !== null
            ? prefixRange(prefix, after)
            : after === null
              ? undefined
              : IDBKeyRange.lowerBound(idbKey(after), true);
        const [keys, values] = await Promise.all([
          tx.store.getAllKeys(range, limit),
          tx.store.getAll(range, limit) as Promise<unknown[]>,
        ]);
        return keys.map((key, i) => [key as DatabaseKey, values[i]] as const);
      }),
    state: () => state,
    onState(listener) {
      stateListeners.push(listener);
    },
    announce(message) {
      try {
        channel?.postMessage(message);
      } catch {
        // A message the channel cannot carry: the other tabs catch up at their next start.
      }
    },
    onMessage(listener) {
      channel?.addEventListener('message', (event: MessageEvent<unknown>) => listener(event.data));
    },
  };
}
