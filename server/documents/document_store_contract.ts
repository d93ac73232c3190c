// What every storage engine's document store must do with commits, reads and the marks of deleted
// stores, stated once and run on each engine.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Data, ErrorCode, Write } from '../../cloud/protocol';
import { NO_FACTS_READ } from '../rules/write_context';
import { byCallerRules } from './caller_rules';
import { trustedSystem, type CommitContext } from './commit_plan';
import type { DocumentStore } from './document_store';

/**
 * Passed as `authorize` where a test is about storage and not about the access rules, since a
 * commit has to name its judge.
 */
const TESTS = trustedSystem('store tests');

/**
 * What `open` hands over for a single test. `close` has to release everything `open` created,
 * because the suite keeps no other handle to it.
 */
export interface OpenedStore {
  store: DocumentStore;
  close(): Promise<void>;
}

/**
 * Spread into a write, this aims it at the same document that `seed('a', ...)` stores.
 */
const doc = { collection: 'things', id: 'a' };

/**
 * Turns the outcome into a value to compare: 'none' for success, so a commit that should have
 * failed shows up as a mismatch. Awaiting inside the `try` catches both a synchronous throw and a
 * rejected promise. An error without a `code` yields undefined, which matches no expected code
 * either.
 */
async function codeOf(action: () => unknown): Promise<ErrorCode | 'none'> {
  try {
    await action();
    return 'none';
  } catch (error) {
    return (error as { code: ErrorCode }).code;
  }
}

/**
 * Registers the suite for one engine; the tests run later, when vitest gets to them. `open` is
 * called again before each test, so it must give a store without documents or commit ids from
 * earlier ones: the tests reuse ids such as 'a' and 's1' and expect exact results.
 */
export function describeDocumentStoreContract(
  engineName: string,
  open: () => Promise<OpenedStore>,
  /** An engine that plans commits on another thread takes no authorizer closures. */
  options: { closures: boolean } = { closures: true },
): void {
  // Tests declared through this are reported as skipped, not dropped, on an engine that can't take
  // closures.
  const withClosures = it.skipIf(!options.closures);
  let opened: OpenedStore;
  let store: DocumentStore;
  // Not reset between tests. What matters is that two commits in one store differ in id: a
  // repeated id would get the first commit's answer, and its writes would not be applied.
  let commitCount = 0;

  beforeEach(async () => {
    opened = await open();
    store = opened.store;
  });

  afterEach(async () => {
    await opened.close();
  });

  // Commits under a new id in the scope 'u1' and returns the versions from the answer. With
  // `transaction` set, a failed precondition is expected to come back as `aborted`.
  async function commit(writes: Write[], transaction = false): Promise<number[]> {
    const { versions } = await store.commit(
      { writes, commitId: `c${++commitCount}`, transaction },
      { scope: 'u1', authorize: TESTS },
    );
    return versions;
  }

  // Returns the version the document was stored at, for use in preconditions and comparisons. If
  // the answer held no version, -1 would make those comparisons fail.
  async function seed(id: string, data: Data): Promise<number> {
    return (await commit([{ kind: 'set', collection: 'things', id, data }]))[0] ?? -1;
  }

  // Leaves out the version, so cases can compare content alone; a missing document reads as null.
  const read = async (id: string): Promise<Data | null> =>
    (await store.get({ collection: 'things', id }))?.data ?? null;

  describe(`commits on ${engineName}`, () => {
    // Each case starts from `{ x: 1, m: { p: 1 } }`, and `after` is the whole document expected,
    // with null for none. Merge and update differ on `m`: merging `{ q: 3 }` keeps `p`, while
    // updating with it drops `p`. In the last case the delete comes first, so `exists: false`
    // holds for the following set although the document is still stored; its merge finds nothing
    // to keep, and `z` goes from 1 to 2.
    it.each<{ name: string; writes: Write[]; after: Data | null }>([
      {
        name: 'set replaces the whole document',
        writes: [{ kind: 'set', ...doc, data: { y: 2 } }],
        after: { y: 2 },
      },
      {
        name: 'set with merge merges nested maps',
        writes: [{ kind: 'set', ...doc, data: { m: { q: 3 }, y: 2 }, merge: true }],
        after: { x: 1, m: { p: 1, q: 3 }, y: 2 },
      },
      {
        name: 'update replaces only the given top-level fields',
        writes: [{ kind: 'update', ...doc, data: { m: { q: 3 } } }],
        after: { x: 1, m: { q: 3 } },
      },
      {
        name: 'increment adds to a number',
        writes: [{ kind: 'update', ...doc, data: {}, transforms: [{ field: 'x', increment: -3 }] }],
        after: { x: -2, m: { p: 1 } },
      },
      {
        name: 'increment of a field without a number starts from the increment',
        writes: [
          { kind: 'set', ...doc, data: { x: 'text' }, transforms: [{ field: 'x', increment: 5 }] },
        ],
        after: { x: 5 },
      },
      {
        name: 'delete removes the document',
        writes: [{ kind: 'delete', ...doc }],
        after: null,
      },
      {
        name: 'later writes of one commit see the earlier ones',
        writes: [
          { kind: 'delete', ...doc },
          { kind: 'set', ...doc, data: { z: 1 }, merge: true, precondition: { exists: false } },
          { kind: 'update', ...doc, data: {}, transforms: [{ field: 'z', increment: 1 }] },
        ],
        after: { z: 2 },
      },
    ])('$name', async ({ writes, after }) => {
      await seed('a', { x: 1, m: { p: 1 } });
      await commit(writes);
      expect(await read('a')).toEqual(after);
    });

    it.each([false, true])('keeps a field named "__proto__" a field (merge: %s)', async (merge) => {
      await seed('a', { x: 1 });
      // `JSON.parse` makes "__proto__" an ordinary own field. Written as an object literal, the
      // same text would set the object's prototype and the test would send an empty document.
      const data = JSON.parse('{"__proto__": {"polluted": true}}') as Data;
      // The transform works on the result of the data: the field then holds a map, not a number,
      // so the increment starts afresh and leaves 1. With merge, `x` survives beside it.
      await commit([
        { kind: 'set', ...doc, data, merge, transforms: [{ field: '__proto__', increment: 1 }] },
      ]);
      // Compared as text because `JSON.stringify` writes own fields only: a value that had slipped
      // into the prototype would be absent.
      expect(JSON.stringify((await store.get(doc))?.data)).toBe(
        merge ? '{"x":1,"__proto__":1}' : '{"__proto__":1}',
      );
      // A new empty object would show `polluted` if a merge had written through to
      // `Object.prototype`.
      expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    });

    // The same failed precondition has two codes. Outside a transaction it names the cause,
    // `failed-precondition` or `already-exists`; inside one it is `aborted`. The overflow case
    // adds 1e308 to 1e308, which exceeds the largest double and gives Infinity, a value JSON can't
    // hold. In the size case the text alone has 1,048,576 characters, so the field around it takes
    // the document past 1 MiB.
    it.each<{ name: string; write: Write; transaction?: boolean; code: ErrorCode }>([
      {
        name: 'update of a missing document',
        write: { kind: 'update', collection: 'things', id: 'none', data: {} },
        code: 'not-found',
      },
      {
        name: 'exists:true on a missing document',
        write: {
          kind: 'set',
          collection: 'things',
          id: 'none',
          data: {},
          precondition: { exists: true },
        },
        code: 'not-found',
      },
      {
        name: 'exists:false on an existing document',
        write: { kind: 'delete', ...doc, precondition: { exists: false } },
        code: 'already-exists',
      },
      {
        name: 'a version that is not the current one',
        write: { kind: 'delete', ...doc, precondition: { version: 999 } },
        code: 'failed-precondition',
      },
      {
        name: 'a changed version inside a transaction',
        write: { kind: 'delete', ...doc, precondition: { version: 999 } },
        transaction: true,
        code: 'aborted',
      },
      {
        name: 'exists:false inside a transaction',
        write: { kind: 'delete', ...doc, precondition: { exists: false } },
        transaction: true,
        code: 'aborted',
      },
      {
        name: 'an increment that overflows',
        write: {
          kind: 'update',
          ...doc,
          data: { x: 1e308 },
          transforms: [{ field: 'x', increment: 1e308 }],
        },
        code: 'invalid-argument',
      },
      {
        name: 'a document over 1 MiB',
        write: { kind: 'set', ...doc, data: { big: 'x'.repeat(1024 * 1024) } },
        code: 'invalid-argument',
      },
    ])('fails $code for $name and writes nothing', async ({ write, transaction, code }) => {
      const version = await seed('a', { x: 1 });
      // The valid write goes first, so an engine that applied writes one by one would leave
      // 'other' behind when the second fails.
      const batch: Write[] = [
        { kind: 'set', collection: 'things', id: 'other', data: { n: 1 } },
        write,
      ];
      expect(await codeOf(() => commit(batch, transaction))).toBe(code);
      // Compares the version as well: a failed commit must not give the untouched document a new
      // one.
      expect(await store.get(doc)).toEqual({ ...doc, data: { x: 1 }, version });
      expect(await read('other')).toBeNull();
    });

    it('accepts the version it read inside a transaction and gives a higher one', async () => {
      const version = await seed('a', { x: 1 });
      const [next] = await commit(
        [{ kind: 'set', ...doc, data: { x: 2 }, precondition: { version } }],
        true,
      );
      expect(next).toBeGreaterThan(version);
      // The version answered is the one stored, so a caller can use it as its next precondition
      // without reading again.
      expect((await store.get(doc))?.version).toBe(next);
    });

    it('answers one commit id once, and refuses it for different writes', async () => {
      const request = {
        writes: [
          { kind: 'update', ...doc, data: {}, transforms: [{ field: 'x', increment: 1 }] },
        ] as Write[],
        commitId: 'same',
      };
      await seed('a', { x: 1 });
      const first = await store.commit(request, { scope: 'u1', authorize: TESTS });
      // An increment makes a second run visible: `x` goes from 1 to 2, and would reach 3 if the
      // repeat were applied.
      expect(await store.commit(request, { scope: 'u1', authorize: TESTS })).toEqual(first);
      expect(await read('a')).toEqual({ x: 2 });
      // Same scope and id but no writes: answering with the first result would tell the caller
      // that something else had been committed, so it must fail.
      expect(
        await codeOf(() =>
          store.commit({ ...request, writes: [] }, { scope: 'u1', authorize: TESTS }),
        ),
      ).toBe('invalid-argument');
    });

    withClosures(
      'refused by the authorizer writes nothing and passes the whole commit to it',
      async () => {
        await seed('a', { x: 1 });
        let seen: unknown;
        // Carries just a `code`, which has to reach the caller of `commit` unchanged for `codeOf`
        // to see it.
        const refuse = () => {
          throw Object.assign(new Error('no'), { code: 'permission-denied' });
        };
        const writes: Write[] = [
          { kind: 'update', ...doc, data: { x: 2 } },
          { kind: 'set', collection: 'things', id: 'b', data: { y: 1 } },
        ];
        // Records what it was given before it refuses, since nothing is stored to look at
        // afterwards. `stateAfter` must already show 'b' as the commit would leave it.
        const authorize = (changes: unknown, { stateAfter }: CommitContext) => {
          seen = { changes, b: stateAfter({ collection: 'things', id: 'b' }) };
          refuse();
        };
        expect(
          await codeOf(() => store.commit({ writes, commitId: 'r' }, { scope: 'u1', authorize })),
        ).toBe('permission-denied');
        // The judge gets one change per document, in the order of the writes, with `before` null
        // for a document that does not exist yet.
        expect(seen).toEqual({
          changes: [
            { path: doc, before: { x: 1 }, after: { x: 2 } },
            { path: { collection: 'things', id: 'b' }, before: null, after: { y: 1 } },
          ],
          b: { y: 1 },
        });
        expect(await read('a')).toEqual({ x: 1 });
        expect(await read('b')).toBeNull();
      },
    );

    it('tells listeners of durable changes only', async () => {
      await seed('a', { x: 1 });
      const heard: unknown[] = [];
      // Registered after the seed, so that commit is not heard. Each call adds one entry, which
      // lets the final check count the calls as well as their content.
      store.onCommitted((changes) =>
        heard.push(changes.map((c) => [c.path.id, c.after?.data ?? null])),
      );
      // Succeeds but changes nothing, so listeners must not be called; the failing update after it
      // must not call them either.
      await commit([{ kind: 'delete', collection: 'things', id: 'missing' }]);
      await codeOf(() =>
        commit([{ kind: 'update', collection: 'things', id: 'missing', data: {} }]),
      );
      await commit([{ kind: 'delete', ...doc }]);
      // Checked without waiting, so listeners must have been told by the time the commit resolves.
      expect(heard).toEqual([[['a', null]]]);
    });
  });

  describe(`reads and deleted stores on ${engineName}`, () => {
    it('finds a user name whatever the case of A-Z, under the asked id', async () => {
      await store.commit(
        {
          commitId: 'u',
          writes: [
            { kind: 'set', collection: 'usernames', id: 'Kasir.Budi', data: { uid: 'k1' } },
            { kind: 'set', collection: 'usernames', id: 'Ämir', data: { uid: 'k2' } },
          ],
        },
        { scope: 'u1', authorize: TESTS },
      );
      // The answer carries the id as asked, 'kasir.budi', not the stored 'Kasir.Budi', so callers
      // can treat it as the document at their path.
      expect(await store.getUsernameIgnoringCase('kasir.budi')).toMatchObject({
        collection: 'usernames',
        id: 'kasir.budi',
        data: { uid: 'k1' },
      });
      // The whole name has to match; a prefix finds nothing.
      expect(await store.getUsernameIgnoringCase('kasir.bud')).toBeNull();
      // Only A-Z fold, on every engine, whatever the database's language.
      expect(await store.getUsernameIgnoringCase('ämir')).toBeNull();
      // 'Ä' matches exactly as stored and only 'MIR' is folded.
      expect(await store.getUsernameIgnoringCase('ÄMIR')).toMatchObject({ data: { uid: 'k2' } });
    });

    it('reads several documents in one go, in the order asked, null where none', async () => {
      await seed('a', { x: 1 });
      await seed('b', { x: 2 });
      // 'b' is asked for twice and must be answered in both places: callers pair documents with
      // paths by index.
      const paths = ['b', 'missing', 'a', 'b'].map((id) => ({ collection: 'things', id }));
      const docs = await store.getAll(paths);
      expect(docs.map((doc) => doc?.data ?? null)).toEqual([{ x: 2 }, null, { x: 1 }, { x: 2 }]);
      expect(await store.getAll([])).toEqual([]);
    });

    it('gives versions in commit order and the change feed follows them', async () => {
      const first = await seed('a', { x: 1 });
      const second = await seed('b', { x: 2 });
      // A commit with one write moves the version on by exactly one, with no gap.
      expect(second).toBe(first + 1);
      expect(await store.changes.currentVersion()).toBe(second);
      // The given version is excluded: 'a' was written at `first` and is left out, so resuming
      // from the last version seen repeats nothing.
      const since = await store.changes.since('things', first);
      expect(since.written.map((d) => d.id)).toEqual(['b']);
    });

    it('marks a store deleted when a platform administrator deletes it, and lists its documents until forgotten', async () => {
      await store.commit(
        {
          commitId: 'owned',
          writes: ['p1', 'p2', 'p3'].map((id) => ({
            kind: 'set',
            collection: 'products',
            id,
            data: { storeId: 's1' },
          })),
        },
        { scope: 'u1', authorize: TESTS },
      );
      await store.commit(
        {
          commitId: 'admin',
          writes: [
            { kind: 'set', collection: 'users', id: 'admin', data: { role: 'super_admin' } },
            { kind: 'set', collection: 'users', id: 'k1', data: { storeId: 's1' } },
            { kind: 'set', collection: 'users', id: 'k2', data: { storeId: 's2' } },
          ],
        },
        { scope: 'u1', authorize: TESTS },
      );
      // Read before the mark too: what a store keeps of an account must not outlive it.
      expect((await store.getUser('k1')).storeDeleted).toBe(false);
      const told: string[] = [];
      // This commit is judged by the caller rules, which find the administrator's role in the user
      // document stored above. No document 'stores/s1' was ever written, so the mark must not
      // depend on the delete removing one.
      await store.commit(
        { commitId: 'mark', writes: [{ kind: 'delete', collection: 'stores', id: 's1' }] },
        {
          scope: 'admin',
          authorize: byCallerRules('admin', NO_FACTS_READ),
          onStoresDeleted: (storeIds) => told.push(...storeIds),
        },
      );
      expect(told).toEqual(['s1']);
      const users = await Promise.all(
        ['k1', 'k2', 'admin', 'nobody'].map((id) => store.getUser(id)),
      );
      // The mark changes what `getUser` reports, not the user document, which still names 's1'. A
      // user without a store, or without a document, counts as not deleted.
      expect(users.map(({ user, storeDeleted }) => [user?.data ?? null, storeDeleted])).toEqual([
        [{ storeId: 's1' }, true],
        [{ storeId: 's2' }, false],
        [{ role: 'super_admin' }, false],
        [null, false],
      ]);
      expect(await store.storesBeingDeleted()).toEqual(['s1']);
      const page = await store.storeDocuments('s1', ['products', 'shifts'], 2);
      // Three products match but the limit is 2, so the page must be cut there; 'shifts' has none
      // to add.
      expect(page).toHaveLength(2);
      expect(page[0]).toMatchObject({ collection: 'products', data: { storeId: 's1' } });
      // Clears the mark although the products are still stored, so removing them first is up to
      // the caller.
      await store.forgetDeletedStore('s1');
      expect(await store.storesBeingDeleted()).toEqual([]);
    });

    withClosures('lets the rules read stored documents and queries as of the commit', async () => {
      await seed('a', { storeId: 's1', n: 1 });
      await seed('b', { storeId: 's1', n: 2 });
      let seen: unknown;
      await store.commit(
        {
          commitId: 'judged',
          writes: [{ kind: 'set', collection: 'things', id: 'c', data: { storeId: 's1' } }],
        },
        {
          scope: 'u1',
          // `stored` is read synchronously while the commit is being judged and shows the state
          // before its writes, unlike `stateAfter`.
          authorize: (_changes, { stored }) => {
            seen = {
              a: stored.get(doc)?.data,
              inStore: stored
                .query({ collection: 'things', filters: [{ field: 'storeId', value: 's1' }] })
                .map((d) => d.id),
            };
          },
        },
      );
      // 'c' carries the same `storeId` but is missing from the query, because it belongs to the
      // commit still being judged.
      expect(seen).toEqual({ a: { storeId: 's1', n: 1 }, inStore: ['a', 'b'] });
    });
  });
}
