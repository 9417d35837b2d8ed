import { openDB, type IDBPDatabase } from 'idb';
import type { DatabaseResult, DatabaseStore, LocalDatabase } from '../types';

const NAME = 'corvane';
const VERSION = 2;
const STORES: readonly DatabaseStore[] = ['base', 'learnt', 'reviews'];

const isQuota = (e: unknown): boolean =>
  e instanceof DOMException && (e.name === 'QuotaExceededError' || e.code === 22);

/** IndexedDB through `idb`; a browser without it, or one that refuses it, is "unavailable". */
export function createBrowserDatabase(): LocalDatabase {
  let opening: Promise<IDBPDatabase | null> | null = null;
  const open = (): Promise<IDBPDatabase | null> => {
    opening ??= (async () => {
      if (typeof indexedDB === 'undefined') return null;
      try {
        const db = await openDB(NAME, VERSION, {
          upgrade(database) {
            for (const store of STORES) {
              if (!database.objectStoreNames.contains(store)) database.createObjectStore(store);
            }
          },
          // Another tab opened a newer version: let it, and open again next time.
          blocking() {
            db.close();
            opening = null;
          },
        });
        return db;
      } catch {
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
  return {
    get: (store, key) => run((db) => db.get(store, key) as Promise<unknown>),
    getAll: (store) => run((db) => db.getAll(store) as Promise<unknown[]>),
    put: (store, key, value) =>
      run(async (db) => {
        await db.put(store, value, key);
      }),
    putAll: (store, entries) =>
      run(async (db) => {
        const tx = db.transaction(store, 'readwrite');
        for (const [key, value] of entries) void tx.store.put(value, key);
        await tx.done;
      }),
    delete: (store, key) => run((db) => db.delete(store, key)),
    clear: (store) => run((db) => db.clear(store)),
  };
}
