/*
 * Exercises LocalService through its static methods, with a switchable network and a raw database
 * handle that reads and plants rows behind its back. The class keeps its state for the whole
 * process, so each test in the main group starts with init and ends with close. The network begins
 * offline, which keeps uploads from starting unless a test switches it or supplies another. The
 * final group covers the closed state, where queueing must fail but the caches just do nothing.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { sampleProduct } from '../models/fixtures';
import type { SqliteDatabase } from '../platform/sqlite/sqlite_database';
import { LocalDateTime } from '../utils/date_time';
import { referenceCipher } from '../utils/testing/reference_cipher';
import { LocalService } from './local_service';
import {
  localPlatform,
  switchableNetwork,
  testDevice,
  testRecordCrypto,
} from './testing/local_platform';
import { sampleSale } from './testing/sample_sale';

const at = (day: number, hour: number) => LocalDateTime.of(2025, 3, day, hour);

describe('LocalService', () => {
  let network: ReturnType<typeof switchableNetwork>;
  let raw: SqliteDatabase;
  let local: ReturnType<typeof localPlatform>;

  beforeEach(async () => {
    // Silences the log and records it, so a test can check which row was reported unreadable.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    network = switchableNetwork(['none']);
    local = localPlatform({ network: network.signals });
    await LocalService.init(local.platform);
    // Taken after init, when the tables already exist.
    raw = await local.rawDatabase();
  });

  afterEach(async () => {
    // Closing also stops the retry timer that waiting sales start, and the connection listener, so
    // neither reaches into the next test.
    await LocalService.close();
    vi.restoreAllMocks();
  });

  const pendingRows = () => raw.query('pending_transactions', { orderBy: 'id ASC' });

  it('creates the four tables of a new file, in order', async () => {
    // SQLite lists its automatic primary-key indexes here too; the type filter leaves them out.
    const tables = await raw.query('sqlite_master', { where: 'type = ?', whereArgs: ['table'] });
    expect(tables.map((table) => table.name)).toEqual([
      'products',
      'pending_transactions',
      'categories_cache',
      'cache_settings',
    ]);
  });

  it('keeps what is asked of it while the database still opens', async () => {
    await LocalService.close();
    let release = (): void => undefined;
    // The promise runs its callback at once, so release is already the real resolver when the
    // opener waits on the gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = localPlatform({ network: network.signals });
    const opening = LocalService.init({
      ...slow.platform,
      sqlite: async (...args) => {
        await gate;
        return slow.platform.sqlite(...args);
      },
    });
    const sale = sampleSale('dijual-saat-membuka', 0);
    // Both calls are made while the opener is still held. They wait for the opening that init has
    // just recorded; with no such wait they would find no database, the sale would be refused and
    // the product silently dropped.
    const asked = Promise.all([
      LocalService.addPendingTransaction(sale),
      LocalService.cacheProduct(sampleProduct({ id: 'a' })),
    ]);
    release();
    await opening;
    await asked;
    expect((await LocalService.getPendingTransactions()).map((each) => each.id)).toEqual([
      'dijual-saat-membuka',
    ]);
    expect((await LocalService.getCachedProducts()).map((each) => each.id)).toEqual(['a']);
  });

  describe('product cache', () => {
    it('holds the products of every store, most recently updated first', async () => {
      // The dates are stored as ISO text, whose alphabetical order is also time order:
      // 2025-03-02T08 sorts above 2025-03-01T08 when descending. The different stores show that
      // the read has no store filter.
      const older = sampleProduct({ id: 'a', storeId: 'toko-1', updatedAt: at(1, 8) });
      const newer = sampleProduct({ id: 'b', storeId: 'toko-2', updatedAt: at(2, 8) });
      await LocalService.cacheProducts([older, newer]);
      expect((await LocalService.getCachedProducts()).map((p) => p.toMap())).toEqual([
        newer.toMap(),
        older.toMap(),
      ]);
    });

    it('replaces a product by id, keeps the unlisted ones, and removes on request', async () => {
      await LocalService.cacheProducts([sampleProduct({ id: 'a' }), sampleProduct({ id: 'b' })]);
      // Only "a" is listed, and "b" must survive: a batch replaces rows by id and does not clear
      // the table first.
      await LocalService.cacheProducts([sampleProduct({ id: 'a', name: 'Kopi', stock: 3 })]);
      await LocalService.cacheProduct(sampleProduct({ id: 'b', stock: 0 }));
      // No row has this id, and removing it is not an error.
      await LocalService.removeCachedProduct('c');
      const byId = async () =>
        Object.fromEntries((await LocalService.getCachedProducts()).map((p) => [p.id, p]));
      expect((await byId()).a?.name).toBe('Kopi');
      expect((await byId()).b?.stock).toBe(0);
      await LocalService.removeCachedProduct('a');
      expect(Object.keys(await byId())).toEqual(['b']);
    });

    it('skips a cached row it cannot read and gives the rest', async () => {
      await LocalService.cacheProduct(sampleProduct({ id: 'a' }));
      // The text is valid JSON, so it is the product conversion that fails. "2099" sorts first in
      // descending order, so the bad row is met before the good one and must not end the read.
      await raw.insert('products', { id: 'bad', data: '{"price":"x"}', updatedAt: '2099' });
      expect((await LocalService.getCachedProducts()).map((p) => p.id)).toEqual(['a']);
    });
  });

  describe('category cache', () => {
    it("replaces one store's names, in byte order, and leaves the other stores'", async () => {
      await LocalService.cacheCategories('toko-1', ['Minuman', 'Snack']);
      await LocalService.cacheCategories('toko-2', ['Sabun']);
      // The store's two earlier names are deleted first. Capitals have lower byte values than
      // small letters, so "Zaitun" comes before "roti".
      await LocalService.cacheCategories('toko-1', ['roti', 'Zaitun', 'Air']);
      expect(await LocalService.getCachedCategories('toko-1')).toEqual(['Air', 'Zaitun', 'roti']);
      expect(await LocalService.getCachedCategories('toko-2')).toEqual(['Sabun']);
    });

    it('fails on a name listed twice', async () => {
      // Store and name together form the primary key, and the inserts abort on a conflict instead
      // of replacing.
      await expect(LocalService.cacheCategories('toko-1', ['Snack', 'Snack'])).rejects.toThrow();
    });
  });

  describe('offline queue', () => {
    it('gives the queued sales back oldest first, stored only in the current encrypted form', async () => {
      // The second argument is the minutes after 10:00, so the sales are queued as 10:10, 10:00,
      // 10:05 and must come back sorted by time, not by insertion.
      const sales = [sampleSale('t3', 10), sampleSale('t1', 0), sampleSale('t2', 5)];
      for (const sale of sales) await LocalService.addPendingTransaction(sale);
      const read = await LocalService.getPendingTransactions();
      expect(read.map((sale) => sale.toMap())).toEqual(
        [sales[1], sales[2], sales[0]].map((sale) => sale?.toMap()),
      );
      const rows = await pendingRows();
      expect(rows.map((row) => [row.id, row.createdAt])).toEqual([
        ['t1', '2025-03-01T10:00:00.000'],
        ['t2', '2025-03-01T10:05:00.000'],
        ['t3', '2025-03-01T10:10:00.000'],
      ]);
      // Only the sale itself is encrypted; id and createdAt stay readable for lookup and sorting.
      for (const row of rows) expect(row.data).toMatch(/^v2:[A-Za-z0-9+/]+=*$/);
    });

    it('writes two records of one sale text with different vectors', async () => {
      await LocalService.addPendingTransaction(sampleSale('t1', 0));
      const first = (await pendingRows())[0]?.data;
      // The id is the primary key, so the same sale can be queued again only after its row is
      // gone.
      await LocalService.removePendingTransaction('t1');
      await LocalService.addPendingTransaction(sampleSale('t1', 0));
      const second = (await pendingRows())[0]?.data;
      expect(second).not.toBe(first);
      // Skips the three characters of "v2:" and compares the next 24, which decode to 18 bytes and
      // so cover a 16-byte vector at the front.
      expect(String(second).slice(3, 27)).not.toBe(String(first).slice(3, 27));
    });

    it('tells its listeners how many sales wait, after each change of the queue', async () => {
      const counts: number[] = [];
      const stop = LocalService.pendingCount.subscribe(() => {
        counts.push(LocalService.pendingCount.value);
      });
      try {
        await LocalService.addPendingTransaction(sampleSale('t1', 0));
        await LocalService.addPendingTransaction(sampleSale('t2', 5));
        // The insert fails before the recount, so listeners hear nothing.
        await expect(LocalService.addPendingTransaction(sampleSale('t2', 5))).rejects.toThrow();
        await LocalService.removePendingTransaction('t1');
        // The second removal recounts to 1 again, and an unchanged value is not announced: hence
        // 1, 2, 1 and no fourth entry.
        await LocalService.removePendingTransaction('t1');
      } finally {
        stop();
      }
      expect(counts).toEqual([1, 2, 1]);
    });

    it('fails to queue a sale whose id is already queued', async () => {
      await LocalService.addPendingTransaction(sampleSale('t1', 0));
      // The time differs from the first sale's, so the id alone causes the refusal.
      await expect(LocalService.addPendingTransaction(sampleSale('t1', 5))).rejects.toThrow();
    });

    it('reads a record of the older form and a plain one as the same sale', async () => {
      const sale = sampleSale('t1', 0);
      const json = JSON.stringify(sale.toMap());
      const legacyIv = Buffer.from(testRecordCrypto.legacyIv, 'ascii');
      // The older form uses the fixed vector from the settings and stores just the ciphertext
      // after "v1:", with no vector in front.
      const older = referenceCipher(testRecordCrypto.platformTag, testDevice, json, legacyIv);
      const createdAt = '2025-03-01T10:00:00.000';
      await raw.insert('pending_transactions', {
        id: 'older',
        data: `v1:${older.toString('base64')}`,
        createdAt,
      });
      await raw.insert('pending_transactions', { id: 'plain', data: json, createdAt });
      const read = await LocalService.getPendingTransactions();
      // Both rows share one createdAt, but their order does not matter since each must decode to
      // the same sale.
      expect(read.map((s) => s.toMap())).toEqual([sale.toMap(), sale.toMap()]);
    });

    it('skips, keeps and counts the records it cannot read, and reads the others', async () => {
      await LocalService.addPendingTransaction(sampleSale('good-1', 0));
      await LocalService.addPendingTransaction(sampleSale('good-2', 9));
      const foreignKey = referenceCipher('othertg', testDevice, '{"id":"x"}', Buffer.alloc(16));
      // Each record fails at a different stage: a cipher made with another platform tag, broken
      // base64, cut-off JSON, an array instead of an object, and a total that is not a number.
      const unreadable = {
        'bad-cipher': `v2:${Buffer.concat([Buffer.alloc(16), foreignKey]).toString('base64')}`,
        'bad-base64': 'v2:!!not base64!!',
        'bad-json': '{"id": "t',
        'bad-shape': '[1, 2]',
        'bad-field': '{"id": "t", "total": "mahal"}',
      };
      for (const [id, data] of Object.entries(unreadable)) {
        // 10:05 falls between the good sales at 10:00 and 10:09, so reading has to get past the
        // bad rows to reach the second one.
        await raw.insert('pending_transactions', { id, data, createdAt: '2025-03-01T10:05:00' });
      }
      const read = await LocalService.getPendingTransactions();
      expect(read.map((sale) => sale.id)).toEqual(['good-1', 'good-2']);
      expect(LocalService.unreadablePendingCount).toBe(5);
      expect(await pendingRows()).toHaveLength(7);
      // Rows planted directly trigger no recount; the read above set this to all rows, 2 readable
      // + 5 unreadable = 7.
      expect(LocalService.pendingCount.value).toBe(7);
      await LocalService.close();
      await LocalService.init(local.platform);
      // Closing resets the figure to 0, so 5 here proves that opening reads the queue again.
      expect(LocalService.unreadablePendingCount).toBe(5);
      expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('bad-json'));
    });
  });

  describe('connectivity', () => {
    it('starts an upload going from no connection to Wi-Fi, not from Wi-Fi to mobile data', async () => {
      // The background start goes through this method, so the spy counts the attempts and nothing
      // is uploaded.
      const sync = vi.spyOn(LocalService, 'syncPendingTransactions').mockResolvedValue();
      expect(LocalService.isOnline).toBe(false);
      const told: boolean[] = [];
      const stop = LocalService.online.subscribe(() => told.push(LocalService.isOnline));
      onTestFinished(stop);
      // A short real wait lets the connection change reach LocalService before the checks.
      const settled = () => new Promise((resolve) => setTimeout(resolve, 10));

      network.switchTo(['wifi']);
      await settled();
      expect(LocalService.isOnline).toBe(true);
      expect(sync).toHaveBeenCalledOnce();

      // The flag was already true, and only a change from offline to online starts an upload, so
      // the count stays at one.
      network.switchTo(['mobile']);
      await settled();
      expect(LocalService.isOnline).toBe(true);
      expect(sync).toHaveBeenCalledOnce();

      network.switchTo(['none']);
      await settled();
      expect(LocalService.isOnline).toBe(false);
      network.switchTo(['mobile']);
      await settled();
      expect(sync).toHaveBeenCalledTimes(2);
      // Wi-Fi to mobile data changed nothing the screens show.
      expect(told).toEqual([true, false, true]);
    });

    it('starts an upload at start when the device is online', async () => {
      await LocalService.close();
      // Set before init, because the upload starts during it.
      const sync = vi.spyOn(LocalService, 'syncPendingTransactions').mockResolvedValue();
      const { platform } = localPlatform({ network: switchableNetwork(['wifi']).signals });
      await LocalService.init(platform);
      expect(LocalService.isOnline).toBe(true);
      expect(sync).toHaveBeenCalledOnce();
    });
  });
});

describe('LocalService before init', () => {
  it('refuses to queue a sale, writes nothing to the caches and reads empty lists', async () => {
    // Earlier tests used the same process-wide class; closing guarantees that there is no database
    // or store.
    await LocalService.close();
    // Checkout relies on this failure: a sale that was not stored must not look as if it had been
    // kept.
    await expect(LocalService.addPendingTransaction(sampleSale('t1', 0))).rejects.toThrow(
      'not queued',
    );
    await LocalService.cacheProducts([sampleProduct()]);
    await LocalService.cacheCategories('toko-1', ['Minuman']);
    expect(await LocalService.getPendingTransactions()).toEqual([]);
    expect(await LocalService.getCachedProducts()).toEqual([]);
    expect(await LocalService.getCachedCategories('toko-1')).toEqual([]);
    // With nothing open the upload run returns early, so the call resolves instead of failing.
    await expect(LocalService.syncPendingTransactions()).resolves.toBeUndefined();
  });
});
