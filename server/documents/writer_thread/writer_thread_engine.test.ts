/*
 * Runs a real writer thread on a database in a temporary directory and checks what the server's
 * thread sees of its commits. Commits go through `writer`, which posts them to the worker and
 * answers when it reports back; reads use this thread's own connection `db`, and rows once read
 * are kept until a change is heard of. The tests therefore change data by three routes: through
 * the writer, through `reads`, and by plain SQL on `db`. Each test gets a fresh directory,
 * connection and worker, so the same document and commit ids can be used again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { StoredDoc, Write } from '../../../cloud/protocol';
import { trustedSystem } from '../commit_plan';
import { DATABASE_FILE, openDatabase } from '../database';
import { DocumentEngine, WRITER_CHECKPOINT_PAGES } from '../document_engine';
import { WRITER_GONE_MESSAGE, WriterThreadEngine } from './writer_thread_engine';

/**
 * Authority is given as data: `commit` rejects an `authorize` that is a function before anything
 * reaches the worker.
 */
const TESTS = trustedSystem('writer tests');

let dataDir: string;
let db: ReturnType<typeof openDatabase>;
let reads: DocumentEngine;
let writer: WriterThreadEngine;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-writer-'));
  db = openDatabase(dataDir);
  reads = new DocumentEngine(db);
  // Resolves on the worker's first message, which it sends after opening its own connection, so
  // each test begins with a writer that is listening.
  writer = await WriterThreadEngine.start(reads, dataDir);
});

afterEach(async () => {
  // The writer goes first: `close` waits for its thread to exit, so nothing there still uses the
  // directory when it is removed. After a test that closed it already, this returns at once.
  await writer.close();
  await reads.close();
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const set = (id: string, n: number): Write => ({
  kind: 'set',
  collection: 'things',
  id,
  data: { n },
});

const A = { collection: 'things', id: 'a' };

it('lets this thread read a commit once it is applied, before it is answered, though it read the document before', async () => {
  await writer.commit({ writes: [set('a', 0)], commitId: 'c0' }, { scope: 'u1', authorize: TESTS });
  // Puts the row with n = 0 among those kept. Without this read, the one in `onApplied` would go
  // to SQLite anyway and show nothing about old rows being dropped.
  expect(await writer.get(A)).toMatchObject({ data: { n: 0 } });
  const seen: { whenApplied?: Promise<StoredDoc | null> } = {};
  let answered = false;
  const committed = writer
    .commit(
      { writes: [set('a', 1)], commitId: 'c1' },
      {
        scope: 'u1',
        authorize: TESTS,
        onApplied: () => {
          // `get` takes its row before it returns, so the promise holds the state of this very
          // moment, although it is awaited only after the commit.
          seen.whenApplied = writer.get(A);
          expect(answered).toBe(false);
        },
      },
    )
    .then(() => {
      answered = true;
    });
  await committed;
  expect(await seen.whenApplied).toMatchObject({ data: { n: 1 } });
});

it('reads an account anew once a commit that changed it is applied', async () => {
  const account = (storeId: string): Write => ({
    kind: 'set',
    collection: 'users',
    id: 'u1',
    data: { storeId },
  });
  await writer.commit(
    { writes: [account('s1')], commitId: 'c0' },
    { scope: 'u1', authorize: TESTS },
  );
  // Keeps the account with s1. The next commit writes users/u1, which must drop the parsed account
  // as well as the document's row, as they are kept under separate keys.
  expect((await writer.getUser('u1')).user?.data).toEqual({ storeId: 's1' });
  await writer.commit(
    { writes: [account('s2')], commitId: 'c1' },
    { scope: 'u1', authorize: TESTS },
  );
  expect((await writer.getUser('u1')).user?.data).toEqual({ storeId: 's2' });
});

// Plain SQL passes the writer by, so no message names what changed. The engine notices because
// this connection's count of changed rows has moved, and then forgets everything it kept. The
// second case touches only `deleted_stores`, yet the account must be read again, since it carries
// `storeDeleted`.
it.each([
  {
    change: 'a document',
    write: () =>
      db
        .prepare("UPDATE documents SET data = '{\"n\":5}' WHERE collection = 'things' AND id = 'a'")
        .run(),
    read: async () => (await writer.get(A))?.data,
    before: { n: 0 },
    after: { n: 5 },
  },
  {
    change: "the mark of a user's store being deleted",
    write: () => db.prepare("INSERT INTO deleted_stores (store_id) VALUES ('s1')").run(),
    read: async () => (await writer.getUser('u1')).storeDeleted,
    before: false,
    after: true,
  },
])(
  "reads anew $change changed on this thread's own connection",
  async ({ write, read, before, after }) => {
    const writes: Write[] = [
      set('a', 0),
      { kind: 'set', collection: 'users', id: 'u1', data: { storeId: 's1' } },
    ];
    await writer.commit({ writes, commitId: 'c0' }, { scope: 'u1', authorize: TESTS });
    // Fills the kept rows with the old value, which the read after `write` must not return.
    expect(await read()).toEqual(before);
    write();
    expect(await read()).toEqual(after);
  },
);

it("hands every reader a document of its own, and the caller's account read-only", async () => {
  const writes: Write[] = [
    set('a', 0),
    { kind: 'set', collection: 'users', id: 'u1', data: { n: 0 } },
  ];
  await writer.commit({ writes, commitId: 'c0' }, { scope: 'u1', authorize: TESTS });
  // Each `get` builds a new document from the kept row, so changing this one leaves the next at n
  // = 0. The account is kept as one parsed object shared by its readers; it is frozen, and
  // assigning to it throws.
  const doc = await writer.get(A);
  if (doc) doc.data['n'] = 99;
  expect(await writer.get(A)).toMatchObject({ data: { n: 0 } });
  const { user } = await writer.getUser('u1');
  expect(() => {
    if (user) user.data['n'] = 99;
  }).toThrow(TypeError);
  expect((await writer.getUser('u1')).user).toMatchObject({ data: { n: 0 } });
});

it('groups the commits that reach the writer together', async () => {
  // All 20 commits are sent before any answer is awaited, which gives the writer something to
  // group. How many share a transaction depends on timing, so the test asks only for fewer than
  // 20.
  await Promise.all(
    Array.from({ length: 20 }, (_, n) =>
      writer.commit(
        { writes: [set(`d${n}`, n)], commitId: `g${n}` },
        { scope: 'u1', authorize: TESTS },
      ),
    ),
  );
  const { commits, transactions } = writer.commitGroups;
  expect(commits).toBe(20);
  expect(transactions).toBeLessThan(commits);
});

/** SQLite's default page size, which the database keeps. */
const PAGE_BYTES = 4096;

it('keeps the WAL small under commits that never pause', async () => {
  const receipt = 'x'.repeat(6000);
  let next = 0;
  const oneAfterAnother = async (): Promise<void> => {
    while (next < 5000) {
      // No await stands between the check and the increment, so the 16 loops sharing `next` each
      // take a different n. The ids repeat after r299, so 5,000 commits rewrite 300 documents.
      const n = next++;
      const write: Write = {
        kind: 'set',
        collection: 'things',
        id: `r${n % 300}`,
        data: { receipt, n },
      };
      await writer.commit(
        { writes: [write], commitId: `s${n}` },
        { scope: 'u1', authorize: TESTS },
      );
    }
  };
  await Promise.all(Array.from({ length: 16 }, oneAfterAnother));
  // Some 5,000 rewrites of 6 KB, over 50 MiB: a WAL never started over would hold all of them.
  const walBytes = fs.statSync(path.join(dataDir, `${DATABASE_FILE}-wal`)).size;
  // The size is taken while the connections are open, because SQLite removes the WAL when the last
  // one closes cleanly.
  expect(walBytes).toBeLessThan(1.5 * WRITER_CHECKPOINT_PAGES * PAGE_BYTES);
});

it('hears the commits written on this thread too, as at start-up', async () => {
  const heard: string[] = [];
  writer.onCommitted((changes) => heard.push(...changes.map((change) => change.path.id)));
  // Goes straight to this thread's connection; the engine hears of it through the listener its
  // constructor placed on `reads`.
  reads.commitNow(
    { writes: [set('fixture', 1)], commitId: 'f1' },
    { scope: 'u1', authorize: TESTS },
  );
  await writer.commit(
    { writes: [set('sold', 1)], commitId: 'w1' },
    { scope: 'u1', authorize: TESTS },
  );
  expect(heard).toEqual(['fixture', 'sold']);
});

it('answers the commits sent before it closes, and none after', async () => {
  // Left unawaited so that it is still pending when `close` is called. The close message is posted
  // after the commit, and the worker waits for its open answers before it ends.
  const before = writer.commit(
    { writes: [set('last', 1)], commitId: 'l1' },
    { scope: 'u1', authorize: TESTS },
  );
  await writer.close();
  await expect(before).resolves.toMatchObject({ versions: [expect.any(Number)] });
  expect(reads.getNow({ collection: 'things', id: 'last' })).not.toBeNull();
  await expect(
    writer.commit({ writes: [set('late', 1)], commitId: 'l2' }, { scope: 'u1', authorize: TESTS }),
  ).rejects.toMatchObject({ code: 'unavailable', message: WRITER_GONE_MESSAGE });
});

it('starts a writer that stopped on its own again, and answers what it held unavailable', async () => {
  // Ends the writer from `beforeEach` before `writer` is replaced, as `afterEach` closes only the
  // one the variable holds then.
  await writer.close();
  const standIn = path.join(import.meta.dirname, 'testing', 'writer_stopping_once.ts');
  writer = await WriterThreadEngine.start(reads, dataDir, standIn);
  const options = { scope: 'u1', authorize: TESTS };
  await expect(
    writer.commit({ writes: [set('lost', 1)], commitId: 'r1' }, options),
  ).rejects.toMatchObject({ code: 'unavailable', message: WRITER_GONE_MESSAGE });
  // The engine starts a new writer after one second and rejects commits until then, so r2 is tried
  // again every 200 ms.
  await vi.waitFor(() => writer.commit({ writes: [set('after', 1)], commitId: 'r2' }, options), {
    timeout: 5000,
    interval: 200,
  });
  expect(reads.getNow({ collection: 'things', id: 'after' })).not.toBeNull();
});
