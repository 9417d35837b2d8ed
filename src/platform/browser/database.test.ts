import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createBrowserDatabase } from './database';

const scope = globalThis as { indexedDB?: IDBFactory };
const real = scope.indexedDB as IDBFactory;

describe('the browser database (IndexedDB through idb)', () => {
  afterEach(() => {
    scope.indexedDB = real;
  });

  it('keeps buffers and records, lists a store in key order, and clears it', async () => {
    const db = createBrowserDatabase();
    const buffer = new Uint8Array([1, 2, 3]).buffer;
    expect(await db.put('base', 'current', { version: '"v"', packed: buffer })).toEqual({
      ok: true,
      value: undefined,
    });
    const got = await db.get('base', 'current');
    expect(got.ok && new Uint8Array((got.value as { packed: ArrayBuffer }).packed)).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    await db.put('learnt', '0000000002', 'b');
    await db.put('learnt', '0000000001', 'a');
    expect(await db.getAll('learnt')).toEqual({ ok: true, value: ['a', 'b'] });
    await db.clear('learnt');
    expect(await db.getAll('learnt')).toEqual({ ok: true, value: [] });
    // A second opening finds what the first one stored.
    const again = await createBrowserDatabase().get('base', 'current');
    expect(again.ok && again.value).toMatchObject({ version: '"v"' });
  });

  it('is unavailable where there is no IndexedDB or it refuses to open', async () => {
    delete scope.indexedDB;
    expect(await createBrowserDatabase().get('base', 'current')).toEqual({
      ok: false,
      reason: 'unavailable',
    });
    const refusing = new IDBFactory();
    refusing.open = () => {
      throw new DOMException('refused', 'SecurityError');
    };
    scope.indexedDB = refusing;
    expect((await createBrowserDatabase().put('base', 'k', 1)).ok).toBe(false);
  });
});
