// Answers lost on the way back from the server: a write the server applied is applied once and
// seen once, however many of its answers the network loses.
import { expect, it } from 'vitest';
import { doc, increment, onSnapshot, runTransaction, updateDoc } from '../store';
import type { DocumentData, DocumentSnapshot } from '../store';
import { Recorder, uniqueId } from './contract_backend';
import type { ContractContext } from './contract_context';

/**
 * Each case gets a lossy device and a product of its own, so a loss count left over from one case
 * cannot swallow answers in the next.
 */
export function lostAnswers(context: ContractContext): void {
  /** A lossy device and a product of the given content on the server. */
  async function lossyWithProduct(data: DocumentData) {
    const { device, loseWriteAnswers } = await context.lossyDevice();
    const id = uniqueId('product');
    // Seeding goes straight to the server and not over the device's link, so it uses up none of
    // the answers to be lost.
    await context.backend.seed([{ collection: 'products', id, data }]);
    return { db: device.store, loseWriteAnswers, ref: doc(device.store, 'products', id) };
  }

  it('resolves a transaction whose commit answers were lost, applied once', async () => {
    const { db, loseWriteAnswers, ref } = await lossyWithProduct({ value: 0 });
    const sale = uniqueId('sale');
    // Set before the transaction starts, so that the first two answers to its commit are the ones
    // lost.
    loseWriteAnswers(2);
    let runs = 0;
    const number = await runTransaction(
      db,
      async (transaction) => {
        // Counts how often the callback runs. Repeating it after the commit was applied would read
        // 1 and hand out invoice 2, so one run with the number 1 shows that only the commit was
        // settled again, not the whole sale.
        runs++;
        const read = await transaction.get(ref);
        const next = Number(read.get('value')) + 1;
        transaction
          .update(read.ref, { value: next })
          .set(doc(db, 'transactions', sale), { invoice: next });
        return next;
      },
      { timeoutMs: 5_000 },
    );
    expect({ number, runs }).toEqual({ number: 1, runs: 1 });
    expect(await context.backend.readDoc('products', ref.id)).toEqual({ value: 1 });
    expect(await context.backend.readDoc('transactions', sale)).toEqual({ invoice: 1 });
  });

  it('fails unavailable when no answer comes before the time limit, the commit applied once', async () => {
    const { db, loseWriteAnswers, ref } = await lossyWithProduct({ value: 0 });
    // No commit answer ever gets through, so only the time limit of 1,500 ms can end this
    // transaction.
    loseWriteAnswers(Number.MAX_SAFE_INTEGER);
    const bump = runTransaction(
      db,
      async (transaction) => {
        const read = await transaction.get(ref);
        // An increment makes a repeated commit visible: applied twice it would leave 2, while a
        // fixed value would look the same both times.
        transaction.update(read.ref, { value: increment(1) });
      },
      { timeoutMs: 1_500 },
    );
    // Here "unavailable" means that the outcome is unknown to the device, not that nothing was
    // written: the server holds 1 below.
    await expect(bump).rejects.toMatchObject({ code: 'unavailable' });
    loseWriteAnswers(0);
    expect(await context.backend.readDoc('products', ref.id)).toEqual({ value: 1 });
  });

  it('shows a queued increment whose answer was lost once, never twice', async () => {
    const { loseWriteAnswers, ref } = await lossyWithProduct({ stock: 0 });
    const live = new Recorder<DocumentSnapshot>();
    onSnapshot(ref, { includeMetadataChanges: true }, live.next, live.error);
    await live.until((s) => !s.metadata.fromCache && s.get('stock') === 0, 'the stock of 0');
    loseWriteAnswers(1);
    await updateDoc(ref, { stock: increment(1) });
    await live.until((s) => !s.metadata.hasPendingWrites && s.get('stock') === 1, 'stock 1');
    // Goes through every snapshot, not just the last. A 2 would appear if the server's 1 arrived
    // while the queued increment was still laid on top of it.
    expect(live.seen.map((s) => s.get('stock') as number).filter((stock) => stock > 1)).toEqual([]);
    expect(await context.backend.readDoc('products', ref.id)).toEqual({ stock: 1 });
  });
}
