import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Data, ErrorCode, Write } from '../../cloud/protocol';
import { openDatabase } from './database';
import { trustedSystem, type CommitContext } from './commit_plan';
import { DocumentEngine } from './document_engine';
import type { CommitOptions } from './document_store';

const TESTS = trustedSystem('engine tests');

let dataDir: string;
let db: ReturnType<typeof openDatabase>;
let engine: DocumentEngine;
let commitCount = 0;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zenta-engine-'));
  db = openDatabase(dataDir);
  engine = new DocumentEngine(db);
});

afterEach(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function commit(writes: Write[], transaction = false): Promise<number[]> {
  const { versions } = await engine.commit(
    { writes, commitId: `c${++commitCount}`, transaction },
    { scope: 'u1', authorize: TESTS },
  );
  return versions;
}

async function seed(id: string, data: Data): Promise<number> {
  return (await commit([{ kind: 'set', collection: 'things', id, data }]))[0] ?? -1;
}

const read = async (id: string): Promise<Data | null> =>
  (await engine.get({ collection: 'things', id }))?.data ?? null;

async function codeOf(action: () => unknown): Promise<ErrorCode | 'none'> {
  try {
    await action();
    return 'none';
  } catch (error) {
    return (error as { code: ErrorCode }).code;
  }
}

const doc = { collection: 'things', id: 'a' };

describe('commit', () => {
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
    const data = JSON.parse('{"__proto__": {"polluted": true}}') as Data;
    await commit([
      { kind: 'set', ...doc, data, merge, transforms: [{ field: '__proto__', increment: 1 }] },
    ]);
    expect(JSON.stringify((await engine.get(doc))?.data)).toBe(
      merge ? '{"x":1,"__proto__":1}' : '{"__proto__":1}',
    );
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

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
    const batch: Write[] = [
      { kind: 'set', collection: 'things', id: 'other', data: { n: 1 } },
      write,
    ];
    expect(await codeOf(() => commit(batch, transaction))).toBe(code);
    expect(await engine.get(doc)).toEqual({ ...doc, data: { x: 1 }, version });
    expect(await read('other')).toBeNull();
  });

  it('accepts the version it read inside a transaction and gives a higher one', async () => {
    const version = await seed('a', { x: 1 });
    const [next] = await commit(
      [{ kind: 'set', ...doc, data: { x: 2 }, precondition: { version } }],
      true,
    );
    expect(next).toBeGreaterThan(version);
    expect((await engine.get(doc))?.version).toBe(next);
  });

  it('answers one commit id once, and refuses it for different writes', async () => {
    const request = {
      writes: [
        { kind: 'update', ...doc, data: {}, transforms: [{ field: 'x', increment: 1 }] },
      ] as Write[],
      commitId: 'same',
    };
    await seed('a', { x: 1 });
    const first = await engine.commit(request, { scope: 'u1', authorize: TESTS });
    expect(await engine.commit(request, { scope: 'u1', authorize: TESTS })).toEqual(first);
    expect(await read('a')).toEqual({ x: 2 });
    expect(
      await codeOf(() =>
        engine.commit({ ...request, writes: [] }, { scope: 'u1', authorize: TESTS }),
      ),
    ).toBe('invalid-argument');
  });

  it('refused by the authorizer writes nothing and passes the whole commit to it', async () => {
    await seed('a', { x: 1 });
    let seen: unknown;
    const refuse = () => {
      throw Object.assign(new Error('no'), { code: 'permission-denied' });
    };
    const writes: Write[] = [
      { kind: 'update', ...doc, data: { x: 2 } },
      { kind: 'set', collection: 'things', id: 'b', data: { y: 1 } },
    ];
    const authorize = (changes: unknown, { stateAfter }: CommitContext) => {
      seen = { changes, b: stateAfter({ collection: 'things', id: 'b' }) };
      refuse();
    };
    expect(
      await codeOf(() => engine.commit({ writes, commitId: 'r' }, { scope: 'u1', authorize })),
    ).toBe('permission-denied');
    expect(seen).toEqual({
      changes: [
        { path: doc, before: { x: 1 }, after: { x: 2 } },
        { path: { collection: 'things', id: 'b' }, before: null, after: { y: 1 } },
      ],
      b: { y: 1 },
    });
    expect(await read('a')).toEqual({ x: 1 });
    expect(await read('b')).toBeNull();
  });

  it('tells listeners of durable changes only', async () => {
    await seed('a', { x: 1 });
    const heard: unknown[] = [];
    engine.onCommitted((changes) =>
      heard.push(changes.map((c) => [c.path.id, c.after?.data ?? null])),
    );
    await commit([{ kind: 'delete', collection: 'things', id: 'missing' }]);
    await codeOf(() => commit([{ kind: 'update', collection: 'things', id: 'missing', data: {} }]));
    await commit([{ kind: 'delete', ...doc }]);
    expect(heard).toEqual([[['a', null]]]);
  });
});

it('takes no commit without an authority: the rules, or a named trusted system', () => {
  // @ts-expect-error A commit without an authorizer does not compile.
  const unjudged: CommitOptions = { scope: 'u1' };
  expect(unjudged.authorize).toBeUndefined();
});

describe('grouped commits', () => {
  it('share one transaction while each stays all or nothing', async () => {
    await seed('a', { x: 1 });
    const heard: string[] = [];
    engine.onCommitted((changes) => heard.push(...changes.map((c) => c.path.id)));
    const grouped = (commitId: string, writes: Write[]) =>
      engine.commit({ writes, commitId }, { scope: 'u1', authorize: TESTS }).then(
        () => 'ok',
        (error: unknown) => (error as { code: string }).code,
      );
    const results = await Promise.all([
      grouped('g1', [{ kind: 'set', collection: 'things', id: 'b', data: { n: 1 } }]),
      grouped('g2', [
        { kind: 'set', collection: 'things', id: 'c', data: { n: 2 } },
        { kind: 'delete', ...doc, precondition: { version: 999 } },
      ]),
      grouped('g3', [{ kind: 'update', ...doc, data: { x: 3 } }]),
      grouped('g1', [{ kind: 'set', collection: 'things', id: 'b', data: { n: 1 } }]),
    ]);
    expect(results).toEqual(['ok', 'failed-precondition', 'ok', 'ok']);
    expect([await read('a'), await read('b'), await read('c')]).toEqual([{ x: 3 }, { n: 1 }, null]);
    expect(heard).toEqual(['b', 'a']);
  });
  it('when SQLite rolls the whole group back, runs each commit alone so only the failing one fails', async () => {
    const heard: string[] = [];
    engine.onCommitted((changes) => heard.push(...changes.map((c) => c.path.id)));
    // A database that may not grow: small commits still fit, a large one rolls back everything.
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true })) + 2}`);
    const grouped = (id: string, size: number) =>
      engine
        .commit(
          {
            writes: [{ kind: 'set', collection: 'things', id, data: { s: 'x'.repeat(size) } }],
            commitId: id,
          },
          { scope: 'u1', authorize: TESTS },
        )
        .then(
          () => 'ok',
          (error: unknown) => (error as { code: string }).code,
        );
    const results = await Promise.all([
      grouped('small1', 10),
      grouped('large', 100_000),
      grouped('small2', 10),
    ]);
    expect(results).toEqual(['ok', 'unavailable', 'ok']);
    expect([await read('small1'), await read('large'), await read('small2')]).toEqual([
      { s: 'x'.repeat(10) },
      null,
      { s: 'x'.repeat(10) },
    ]);
    expect(heard).toEqual(['small1', 'small2']);
  });
});

describe('database file', () => {
  it('is readable by its owner only, with its WAL', async () => {
    await seed('a', { x: 1 });
    for (const name of ['zenta.db', 'zenta.db-wal']) {
      expect(fs.statSync(path.join(dataDir, name)).mode & 0o777).toBe(0o600);
    }
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });
});
