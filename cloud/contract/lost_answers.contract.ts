// Answers lost on the way back from the server: a write the server applied is applied once and
// seen once, however many of its answers the network loses.
import { expect, it } from 'vitest';
import { doc, increment, onSnapshot, runTransaction, updateDoc } from '../store';
import type { DocumentSnapshot } from '../store';
import { Recorder, uniqueId } from './contract_backend';
import type { ContractContext } from './contract_context';

export function lostAnswers(context: ContractContext): void {
  it('resolves a transaction whose commit answers were lost, applied once', async () => {
    const { device, loseWriteAnswers } = await context.lossyDevice();
    const db = device.store;
    const [counter, sale] = [uniqueId('counter'), uniqueId('sale')];
    await context.backend.seed([{ collection: 'products', id: counter, data: { value: 0 } }]);
    loseWriteAnswers(2);
    let runs = 0;
    const number = await runTransaction(
      db,
      async (transaction) => {
        runs++;
        const read = await transaction.get(doc(db, 'products', counter));
        const next = Number(read.get('value')) + 1;
        transaction
          .update(read.ref, { value: next })
          .set(doc(db, 'transactions', sale), { invoice: next });
        return next;
      },
      { timeoutMs: 5_000 },
    );
    expect({ number, runs }).toEqual({ number: 1, runs: 1 });
    expect(await context.backend.readDoc('products', counter)).toEqual({ value: 1 });
    expect(await context.backend.readDoc('transactions', sale)).toEqual({ invoice: 1 });
  });

  it('fails unavailable when no answer comes before the time limit, the commit applied once', async () => {
    const { device, loseWriteAnswers } = await context.lossyDevice();
    const db = device.store;
    const id = uniqueId('counter');
    await context.backend.seed([{ collection: 'products', id, data: { value: 0 } }]);
    loseWriteAnswers(Number.MAX_SAFE_INTEGER);
    const bump = runTransaction(
      db,
      async (transaction) => {
        const read = await transaction.get(doc(db, 'products', id));
        transaction.update(read.ref, { value: increment(1) });
      },
      { timeoutMs: 1_500 },
    );
    await expect(bump).rejects.toMatchObject({ code: 'unavailable' });
    loseWriteAnswers(0);
    expect(await context.backend.readDoc('products', id)).toEqual({ value: 1 });
  });

  it('shows a queued increment whose answer was lost once, never twice', async () => {
    const { device, loseWriteAnswers } = await context.lossyDevice();
    const db = device.store;
    const id = uniqueId('product');
    await context.backend.seed([{ collection: 'products', id, data: { stock: 0 } }]);
    const ref = doc(db, 'products', id);
    const live = new Recorder<DocumentSnapshot>();
    onSnapshot(ref, { includeMetadataChanges: true }, live.next, live.error);
    await live.until((s) => !s.metadata.fromCache && s.get('stock') === 0, 'the stock of 0');
    loseWriteAnswers(1);
    await updateDoc(ref, { stock: increment(1) });
    await live.until((s) => !s.metadata.hasPendingWrites && s.get('stock') === 1, 'stock 1');
    expect(live.seen.map((s) => s.get('stock') as number).filter((stock) => stock > 1)).toEqual([]);
    expect(await context.backend.readDoc('products', id)).toEqual({ stock: 1 });
  });
}
