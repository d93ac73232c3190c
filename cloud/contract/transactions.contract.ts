// Transactions: reads from the server, writes only when nothing read has changed, retried under
// contention, nothing written when the body fails.
import { beforeAll, expect, it } from 'vitest';
import type { CloudClient } from '../cloud_services';
import { doc, increment, runTransaction } from '../store';
import type { CloudStore } from '../store';
import { uniqueId } from './contract_backend';
import type { ContractContext } from './contract_context';

const DEVICES = 10;

export function transactions(context: ContractContext): void {
  let devices: CloudClient[];
  let db: CloudStore;

  beforeAll(async () => {
    // Each entry is a client of its own, so the contention lies between devices and not inside
    // one.
    devices = await Promise.all(Array.from({ length: DEVICES }, () => context.device()));
    db = (devices[0] as CloudClient).store;
  });

  it('gives ten devices incrementing one counter ten distinct numbers', async () => {
    const id = uniqueId('counter');
    await context.backend.seed([{ collection: 'products', id, data: { value: 0 } }]);
    // All transactions start together, so several may read the same value. If two read 0, both
    // want to write 1; one commits, and the other must run its body again, read 1 and return 2.
    const numbers = await Promise.all(
      devices.map(({ store }) =>
        runTransaction(store, async (transaction) => {
          const ref = doc(store, 'products', id);
          const counter = await transaction.get(ref);
          // The number comes from this attempt's own read. Taking it from outside the body would
          // hand out a stale number on a retry.
          const next = Number(counter.get('value') ?? 0) + 1;
          transaction.set(ref, { value: next });
          return next;
        }),
      ),
    );
    // The numeric comparator matters: the default sort compares text and would put 10 before 2. A
    // duplicate or a gap breaks the match with 1 to 10.
    expect([...numbers].sort((a, b) => a - b)).toEqual(
      Array.from({ length: DEVICES }, (_, i) => i + 1),
    );
    expect(await context.backend.readDoc('products', id)).toEqual({ value: DEVICES });
  });

  it('reads from the server and commits every write with increments', async () => {
    const [sale, product] = [uniqueId('sale'), uniqueId('product')];
    await context.backend.seed([{ collection: 'products', id: product, data: { stock: 3 } }]);
    const result = await runTransaction(db, async (transaction) => {
      const read = await transaction.get(doc(db, 'products', product));
      // A failed expectation here throws inside the body, so it rejects the transaction and fails
      // the case.
      expect(read.metadata.fromCache).toBe(false);
      // Both writes belong to one commit: the sale is created and the stock goes from 3 to 3 - 3 =
      // 0. The body still returns 3, because the snapshot was read before the increment.
      transaction
        .set(doc(db, 'transactions', sale), { total: 9000 })
        .update(read.ref, { stock: increment(-3) });
      return read.get('stock');
    });
    expect(result).toBe(3);
    expect(await context.backend.readDoc('products', product)).toEqual({ stock: 0 });
    expect(await context.backend.readDoc('transactions', sale)).toEqual({ total: 9000 });
  });

  it('writes nothing when the body fails, and passes its error on', async () => {
    const id = uniqueId('sale');
    const failure = new Error('Stok Teh tidak mencukupi: 2 < 3');
    await expect(
      runTransaction(db, async (transaction) => {
        await transaction.get(doc(db, 'products', uniqueId('product')));
        transaction.set(doc(db, 'transactions', id), { total: 1 });
        // Thrown after the set was already recorded, which shows that a write stays back until the
        // body has finished. The toBe check below demands this very error object, not a wrapped
        // copy.
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await context.backend.readDoc('transactions', id)).toBeNull();
  });

  it('refuses a read after a write', async () => {
    await expect(
      runTransaction(db, async (transaction) => {
        // The write comes first on purpose, so the get that follows must make the transaction
        // reject. No code is checked, so any error passes.
        transaction.set(doc(db, 'transactions', uniqueId('sale')), { total: 1 });
        await transaction.get(doc(db, 'products', uniqueId('product')));
      }),
    ).rejects.toThrow();
  });
}
