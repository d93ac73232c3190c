// Every kind of write, increment in each of them, batches all or nothing, and writes seen at once.
import { beforeAll, expect, it } from 'vitest';
import type { CloudClient } from '../cloud_services';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  increment,
  onSnapshot,
  setDoc,
  updateDoc,
  writeBatch,
} from '../store';
import type { CloudStore, DocumentData, DocumentReference, DocumentSnapshot } from '../store';
import { Recorder, uniqueId } from './contract_backend';
import type { ContractContext } from './contract_context';

/**
 * A null before means that nothing is seeded, and a null after means that the document must not
 * exist once the write is done.
 */
type WriteCase = [
  name: string,
  before: DocumentData | null,
  write: (ref: DocumentReference) => Promise<unknown>,
  after: DocumentData | null,
];

export function writes(context: ContractContext): void {
  let device: CloudClient;
  let db: CloudStore;

  beforeAll(async () => {
    device = await context.device();
    db = device.store;
  });

  // This table is built while the tests are being registered, before beforeAll has set db. The
  // rows may therefore use db only inside their write functions, as the batch row does. That row
  // updates one document twice in a single commit, and both increments must count: 10 - 3 - 3 = 4.
  const cases: WriteCase[] = [
    ['set replaces the document', { a: 1, b: 2 }, (ref) => setDoc(ref, { a: 3 }), { a: 3 }],
    ['set creates a missing document', null, (ref) => setDoc(ref, { a: 1 }), { a: 1 }],
    [
      'set with merge merges maps at any depth',
      { a: 1, m: { x: 1, y: 1, n: { p: 1 } } },
      (ref) => setDoc(ref, { m: { y: 2, n: { q: 2 } }, c: 3 }, { merge: true }),
      { a: 1, m: { x: 1, y: 2, n: { p: 1, q: 2 } }, c: 3 },
    ],
    [
      'update replaces only the given top-level fields',
      { a: 1, m: { x: 1 } },
      (ref) => updateDoc(ref, { m: { y: 2 } }),
      { a: 1, m: { y: 2 } },
    ],
    ['delete removes the document', { a: 1 }, (ref) => deleteDoc(ref), null],
    ['delete of a missing document succeeds', null, (ref) => deleteDoc(ref), null],
    [
      'increment in set on a missing field',
      null,
      (ref) => setDoc(ref, { n: increment(5) }),
      { n: 5 },
    ],
    [
      'increment in update',
      { n: 1, s: 'x' },
      (ref) => updateDoc(ref, { n: increment(2) }),
      { n: 3, s: 'x' },
    ],
    [
      'increment in a merge',
      { n: 1.5, k: true },
      (ref) => setDoc(ref, { n: increment(-1) }, { merge: true }),
      { n: 0.5, k: true },
    ],
    [
      'increment of a text field starts from 0',
      { n: 'x' },
      (ref) => updateDoc(ref, { n: increment(4) }),
      { n: 4 },
    ],
    [
      'increment in a batch',
      { n: 10 },
      (ref) =>
        writeBatch(db)
          .update(ref, { n: increment(-3) })
          .update(ref, { n: increment(-3) })
          .commit(),
      { n: 4 },
    ],
  ];

  // Runs each row through the same steps and compares the outcome twice, once as the server holds
  // it and once as the device reads it, so the two cannot drift apart unnoticed.
  it.each(cases)('%s', async (_name, before, write, after) => {
    const id = uniqueId('write');
    if (before) await context.backend.seed([{ collection: 'products', id, data: before }]);
    const ref = doc(db, 'products', id);
    // The device reads the starting state before it writes. For rows without a seed this reads a
    // missing document, which gives an empty snapshot and no error.
    await getDoc(ref);
    await write(ref);
    expect(await context.backend.readDoc('products', id)).toEqual(after);
    const read = await getDoc(ref);
    // data() gives undefined for a missing document, while the table says null, hence the
    // fallback.
    expect(read.data() ?? null).toEqual(after);
  });

  it('adds a document under a new 20-character id', async () => {
    const ref = await addDoc(collection(db, 'categories'), { name: 'Minuman' });
    // The id is made by the client, so the pattern checks both its length and its alphabet of
    // letters and digits.
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await context.backend.readDoc('categories', ref.id)).toEqual({ name: 'Minuman' });
  });

  it('shows a write at once with hasPendingWrites, then as acknowledged', async () => {
    const ref = doc(db, 'products', uniqueId('seen'));
    const recorder = new Recorder<DocumentSnapshot>();
    const stop = onSnapshot(ref, { includeMetadataChanges: true }, recorder.next, recorder.error);
    // Waits until the server has answered that the document does not exist yet, so the name seen
    // later can only come from the write below.
    await recorder.until((s) => !s.metadata.fromCache, 'the server state');
    // The promise is kept and not awaited here: waiting for it first would mean waiting for the
    // server's answer, and the pending state is what the next step looks for.
    const written = setDoc(ref, { name: 'Gula' });
    await recorder.until(
      (s) => s.metadata.hasPendingWrites && s.get('name') === 'Gula',
      'the write shown before the server answered',
    );
    await written;
    // The name is the same as in the pending snapshot and only the metadata differs, so this event
    // depends on includeMetadataChanges being set.
    await recorder.until(
      (s) => !s.metadata.hasPendingWrites && s.get('name') === 'Gula',
      'the write acknowledged',
    );
    stop();
  });

  it('never counts an own increment twice while the server answers', async () => {
    const id = uniqueId('stock');
    await context.backend.seed([{ collection: 'products', id, data: { stock: 10 } }]);
    const ref = doc(db, 'products', id);
    const recorder = new Recorder<DocumentSnapshot>();
    const stop = onSnapshot(ref, { includeMetadataChanges: true }, recorder.next, recorder.error);
    await recorder.until((s) => !s.metadata.fromCache, 'the server state');
    // The three updates start without waiting for each other, so the server's answer to one can
    // arrive while others are still pending. The end value is 10 - 3 = 7.
    await Promise.all([1, 2, 3].map(() => updateDoc(ref, { stock: increment(-1) })));
    await recorder.until((s) => !s.metadata.hasPendingWrites && s.get('stock') === 7, 'stock 7');
    const stocks = recorder.seen.map((s) => s.get('stock'));
    // A stock of 6 would mean that an increment was added on top of a server value that already
    // contained it. A snapshot without a number, such as one showing the document as missing,
    // fails here too.
    expect(stocks.every((stock) => typeof stock === 'number' && stock >= 7)).toBe(true);
    // Compares the sequence with a copy sorted from high to low, so the stock may repeat but never
    // rise. A run such as 10, 8, 9, 7 would show a pending increment dropped for a moment, and
    // fails although it ends on 7.
    expect(stocks).toEqual([...stocks].sort((a, b) => Number(b) - Number(a)));
    stop();
  });

  it('fails an update of a missing document with not-found and writes nothing', async () => {
    const id = uniqueId('missing');
    const ref = doc(db, 'products', id);
    await expect(updateDoc(ref, { name: 'x' })).rejects.toMatchObject({ code: 'not-found' });
    expect(await context.backend.readDoc('products', id)).toBeNull();
    // The device must not go on showing the refused update as if the document existed.
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('commits a batch all or nothing', async () => {
    const [kept, gone, created, never] = ['kept', 'gone', 'created', 'never'].map(uniqueId);
    const ref = (id = '') => doc(db, 'products', id);
    await context.backend.seed([
      { collection: 'products', id: kept ?? '', data: { n: 1 } },
      { collection: 'products', id: gone ?? '', data: { n: 1 } },
    ]);
    // The update of the missing document comes last, after two writes that would succeed alone.
    // Applying them one by one would leave the new document created and the other one deleted.
    const failing = writeBatch(db)
      .set(ref(created), { n: 1 })
      .delete(ref(gone))
      .update(ref(never), { n: 1 });
    await expect(failing.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect(await context.backend.readDoc('products', created ?? '')).toBeNull();
    expect(await context.backend.readDoc('products', gone ?? '')).toEqual({ n: 1 });
    // The refusal has to reach the device as well: the document that the batch deleted must be
    // readable there again.
    expect((await getDoc(ref(gone))).exists()).toBe(true);

    // Repeats the first two writes with an update of a document that exists. Its success shows
    // that the missing document alone made the earlier batch fail.
    await writeBatch(db)
      .set(ref(created), { n: 1 })
      .delete(ref(gone))
      .update(ref(kept), { n: 2 })
      .commit();
    expect(await context.backend.readDoc('products', created ?? '')).toEqual({ n: 1 });
    expect(await context.backend.readDoc('products', gone ?? '')).toBeNull();
    expect(await context.backend.readDoc('products', kept ?? '')).toEqual({ n: 2 });
  });

  it('refuses an undefined field with invalid-argument and writes nothing', async () => {
    const id = uniqueId('bad');
    // The cast gets undefined past the type checker, since the refusal tested here happens at run
    // time.
    const data = { a: undefined } as unknown as DocumentData;
    // Calling setDoc inside a then turns an error thrown at once into a rejection, so the case
    // holds whether setDoc throws or returns a rejected promise.
    const written = Promise.resolve().then(() => setDoc(doc(db, 'products', id), data));
    await expect(written).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(await context.backend.readDoc('products', id)).toBeNull();
  });
}
