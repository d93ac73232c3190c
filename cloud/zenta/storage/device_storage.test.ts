/*
 * Runs one set of expectations against both the in-memory and the IndexedDB storage, then checks
 * apart from them that an older IndexedDB database upgrades without loss. Each shared case calls
 * `make` for data of its own, then `open` once, or again after `close` to read back what was kept.
 * The upgrade case builds its database by hand and hands the same factory to the real opener.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import type { DeviceStorage } from './device_storage';
import { openIndexedDbStorage } from './indexeddb_storage';
import { MemoryStorage } from './memory_storage';

// Each case gives a storage and a way to "reload" it: a new object over the same data.
const kinds: [string, () => Promise<{ open: () => Promise<DeviceStorage> }>][] = [
  [
    'memory',
    () => {
      const storage = new MemoryStorage();
      // Both opens give the same object because the entries live inside it; its `close` discards
      // nothing.
      return Promise.resolve({ open: () => Promise.resolve(storage) });
    },
  ],
  [
    'IndexedDB',
    () => {
      // Databases belong to their factory, so a new one per case keeps entries under the shared
      // name from leaking between cases.
      const factory = new IDBFactory();
      return Promise.resolve({ open: () => openIndexedDbStorage('zenta-test', factory) });
    },
  ],
];

describe.each(kinds)('%s device storage', (_name, make) => {
  it('keeps entries across a reopen, in ascending key order, per area', async () => {
    const { open } = await make();
    const first = await open();
    // Written in descending order, so a storage that merely kept insertion order would fail the
    // read below.
    await first.write('writes', [
      ['000000000002', { n: 2 }],
      ['000000000001', { n: 1 }],
    ]);
    await first.write('documents', [['products/a', { data: { name: 'Teh' } }]]);
    await first.close();

    const again = await open();
    expect(await again.readAll('writes')).toEqual([
      ['000000000001', { n: 1 }],
      ['000000000002', { n: 2 }],
    ]);
    expect(await again.readAll('documents')).toEqual([['products/a', { data: { name: 'Teh' } }]]);
    expect(await again.readAll('session')).toEqual([]);
    await again.close();
  });

  it('removes a key written as undefined and replaces a rewritten one', async () => {
    const { open } = await make();
    const storage = await open();
    await storage.write('session', [
      ['current', { uid: 'u1' }],
      ['other', 1],
    ]);
    await storage.write('session', [
      ['current', { uid: 'u2' }],
      ['other', undefined],
    ]);
    expect(await storage.readAll('session')).toEqual([['current', { uid: 'u2' }]]);
    await storage.close();
  });

  it('hands out copies, so a caller changing a read value changes nothing stored', async () => {
    const { open } = await make();
    const storage = await open();
    const value = { list: [1] };
    await storage.write('documents', [['k', value]]);
    // Tests the copy made on write; the push of 3 below tests the one made on read. Stored stays
    // [1], not [1, 2] or [1, 3].
    value.list.push(2);
    const [[, read] = ['', null]] = await storage.readAll('documents');
    (read as { list: number[] }).list.push(3);
    expect(await storage.readAll('documents')).toEqual([['k', { list: [1] }]]);
    await storage.close();
  });
});

describe('IndexedDB device storage of an earlier version', () => {
  it('gains the areas it lacks and keeps what it held', async () => {
    const factory = new IDBFactory();
    const request = factory.open('zenta-old', 1);
    request.onupgradeneeded = () => {
      for (const area of ['documents', 'writes', 'session']) request.result.createObjectStore(area);
    };
    const old = await new Promise<IDBDatabase>((resolve) => {
      request.onsuccess = () => {
        resolve(request.result);
      };
    });
    const saved = old.transaction('documents', 'readwrite');
    saved.objectStore('documents').put({ data: { name: 'Teh' } }, 'products/a');
    await new Promise((resolve) => {
      saved.oncomplete = resolve;
    });
    // A connection left open at version 1 would block the upgrade to version 2, and the open below
    // would never settle.
    old.close();

    const storage = await openIndexedDbStorage('zenta-old', factory);
    expect(await storage.readAll('documents')).toEqual([['products/a', { data: { name: 'Teh' } }]]);
    // Without the upgrade this write would fail, since IndexedDB refuses a transaction on an
    // object store that does not exist.
    await storage.write('targets', [['point:x', { resumeAt: 3 }]]);
    expect(await storage.readAll('targets')).toEqual([['point:x', { resumeAt: 3 }]]);
    await storage.close();
  });
});
