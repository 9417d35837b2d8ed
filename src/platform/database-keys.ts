import type { DatabaseKey } from './types';

/** Key order as IndexedDB has it: texts before lists, lists item by item, a prefix first. */
export function compareKeys(a: DatabaseKey, b: DatabaseKey): number {
  if (typeof a === 'string' || typeof b === 'string') {
    if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
    return typeof a === 'string' ? -1 : 1;
  }
  for (let i = 0; i < a.length && i < b.length; i++) {
    const x = a[i] as string;
    const y = b[i] as string;
    if (x !== y) return x < y ? -1 : 1;
  }
  return a.length - b.length;
}

/** Whether a key is a list that begins with `prefix`. */
export function hasPrefix(key: DatabaseKey, prefix: readonly string[]): boolean {
  return typeof key !== 'string' && prefix.every((part, i) => key[i] === part);
}
