import type { KeyValueStorage } from '../types';

/** window.localStorage; reads that fail (storage disabled) give null, writes throw as it does. */
export function createBrowserStorage(): KeyValueStorage {
  return {
    getItem(key) {
      try {
        return window.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    setItem: (key, value) => window.localStorage.setItem(key, value),
    removeItem(key) {
      try {
        window.localStorage.removeItem(key);
      } catch {
        // Nothing to remove when storage cannot be reached.
      }
    },
  };
}
