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
    charsBesides(key) {
      let chars = 0;
      try {
        const storage = window.localStorage;
        for (let i = 0; i < storage.length; i++) {
          const name = storage.key(i);
          if (name === null || name === key) continue;
          chars += name.length + (storage.getItem(name)?.length ?? 0);
        }
      } catch {
        // Storage out of reach: it holds nothing of ours.
      }
      return chars;
    },
  };
}
