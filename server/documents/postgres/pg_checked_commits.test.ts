/*
 * Calls the database function zenta_store_checked directly and checks which version each commit
 * gets, or that it is answered 'stale'. To watch commits overlap, some tests hold a transaction
 * open on a client of their own while others run through the pool, then end it and see who
 * proceeds. All tests share one database and push its version on, so those that compare versions
 * read the current one first, and commits carry ids of their own.
 */
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VERSION_LOCKS } from './pg_checked_commits_schema';
import { COMMIT_LOCK_KEY } from './pg_grouped_commits';
import { freshDocumentsPool } from './pg_test_documents';

let pool: pg.Pool;
beforeAll(async () => {
  pool = await freshDocumentsPool();
});
afterAll(async () => {
  await pool.end();
});

const product = { name: 'Teh Botol', price: 5000, stock: 7 };

/** One commit as the statement takes it, with the document's data in the given shape. */
async function storeChecked(
  commit: Record<string, unknown>,
  db: pg.Pool | pg.PoolClient = pool,
): Promise<unknown> {
  // The function takes an array of commits and returns outcomes in the same order, so one commit
  // goes in as an array of one. Given a client with an open transaction, the commit stays pending
  // until that transaction ends; through the pool it is committed at once.
  const { rows } = await db.query<{ outcomes: unknown[] }>(
    'SELECT zenta_store_checked($1::jsonb, $2, $3) AS outcomes',
    [JSON.stringify([commit]), COMMIT_LOCK_KEY, 1000],
  );
  return rows[0]?.outcomes[0];
}

function commitOf(
  id: string,
  kept: unknown[],
  gone: unknown[] = [],
  keys: { readAt?: number; reads?: string[]; touched?: string[] } = {},
): Record<string, unknown> {
  // All commits share one scope, so the id passed in must differ between calls to keep commit ids
  // distinct. With readAt 0 and no reads, a commit is still stored however far the version has
  // moved on.
  return {
    readAt: keys.readAt ?? 0,
    reads: keys.reads ?? [],
    scope: 'owner-1',
    commitId: `commit-${id}`,
    hash: 'h',
    versions: [-1],
    kept,
    gone,
    fresh: [],
    stores: [],
    changes: '[]',
    touched: keys.touched ?? [],
    at: Date.now(),
  };
}

describe('storing a commit planned before the lock', () => {
  // Nodes of an earlier version send a document's data as JSON text while they share the database.
  it.each([
    ['a JSON value, as this version sends it', { d: product }],
    ['JSON text, as an earlier version sends it', { j: JSON.stringify(product) }],
  ])('stores and deletes a document whose data comes as %s', async (shape, data) => {
    // The first twelve characters, 'a JSON value' and 'JSON text, a', are enough to keep the two
    // cases on different documents.
    const id = shape.slice(0, 12);
    const kept = await storeChecked(commitOf(`${id}-kept`, [{ c: 'products', i: id, ...data }]));
    expect(typeof kept).toBe('number');
    const stored = await pool.query(
      'SELECT data FROM documents WHERE collection = $1 AND id = $2',
      ['products', id],
    );
    // Comparing with the object shows that text was parsed on the way in: data kept as a JSON
    // string would not be equal.
    expect(stored.rows).toEqual([{ data: product }]);

    // Deletes the document stored above, giving its data in the same shape, which the tombstone
    // must hold as an object too.
    await storeChecked(commitOf(`${id}-gone`, [], [{ c: 'products', i: id, ...data }]));
    const tombstone = await pool.query(
      'SELECT data FROM deleted_documents WHERE collection = $1 AND id = $2',
      ['products', id],
    );
    expect(tombstone.rows).toEqual([{ data: product }]);
  });
});

const currentVersion = async (): Promise<number> => {
  const { rows } = await pool.query<{ value: string }>(
    "SELECT value FROM sequences WHERE name = 'version'",
  );
  // The value arrives as a string. A missing row gives NaN, which fails the comparisons instead of
  // passing for version 0.
  return Number(rows[0]?.value);
};

/**
 * Read through the pool, so versions of a transaction still open elsewhere do not appear.
 */
const storedVersions = async (): Promise<number[]> => {
  const { rows } = await pool.query<{ version: string }>(
    'SELECT version FROM commit_log ORDER BY version',
  );
  return rows.map((row) => Number(row.version));
};

/**
 * True when the outcome has not settled within 300 ms. The race cancels nothing, so the same
 * promise can be awaited later for its result; a rejection within that time is passed on.
 */
const stillWaiting = async (outcome: Promise<unknown>): Promise<boolean> =>
  Promise.race([
    outcome.then(() => false),
    new Promise<boolean>((resolve) =>
      setTimeout(() => {
        resolve(true);
      }, 300),
    ),
  ]);

/**
 * Reads and touched keys must be the same text to meet, so both sides build theirs here.
 */
const counter = (store: string) => `d:["counters","${store}"]`;

describe('commits stored side by side', () => {
  // A commit in flight: stored by the statement, its transaction not yet ended.
  it.each([
    ['ends stored', 'COMMIT', 'stale'],
    ['is rolled back', 'ROLLBACK', 'stored'],
  ])(
    'a commit in flight that %s: a later one is visible only after it, and one that read ' +
      'what it touched waits for it',
    async (ending, statement, thenTheReader) => {
      // Named after the ending, so the two cases do not touch each other's counters.
      const store = `store-${statement}`;
      const readAt = await currentVersion();
      const inFlight = await pool.connect();
      try {
        // Keeps the commit below unfinished: it has its version, but nobody else sees it until the
        // statement at the end.
        await inFlight.query('BEGIN');
        const held = await storeChecked(
          commitOf(`${store}-held`, [], [], { touched: [counter(store)] }),
          inFlight,
        );
        // It shares no key with the held commit, so its wait can only come from the order of
        // versions.
        const otherStore = storeChecked(
          commitOf(`${store}-other`, [], [], { touched: [counter(`${store}-other`)] }),
        );
        const reader = storeChecked(
          commitOf(`${store}-reader`, [], [], { readAt, reads: [counter(store)] }),
        );
        expect(await stillWaiting(otherStore)).toBe(true);
        expect(await stillWaiting(reader)).toBe(true);
        // Neither the held commit nor those waiting behind it may show in the current version yet.
        expect(await currentVersion()).toBe(readAt);
        await inFlight.query(statement);

        const later = await otherStore;
        // Holds after a rollback too: a version given up is not handed out again.
        expect(later).toBeGreaterThan(held as number);
        const read = await reader;
        // Once committed, the held commit has touched the counter after readAt, so the reader is
        // stale. Rolled back, it touched nothing, and the reader is stored.
        if (thenTheReader === 'stale') expect(read).toBe('stale');
        else expect(read).toBeGreaterThan(held as number);
        // Number('stale') is NaN and counts as 0 here, leaving the other commit's version; when
        // both were stored, the higher one counts.
        expect(await currentVersion()).toBe(Math.max(later as number, Number(read) || 0));
        expect((await storedVersions()).includes(held as number)).toBe(ending === 'ends stored');
      } finally {
        inFlight.release();
      }
    },
  );

  it('waits for a version handed out before its own to be stored or given up', async () => {
    const before = await currentVersion();
    const holder = await pool.connect();
    try {
      await holder.query('BEGIN');
      // Takes a version and its lock without storing anything, like a node stopped between the two
      // steps.
      await holder.query(
        "SELECT pg_advisory_xact_lock($1, nextval('handed_out_versions')::integer)",
        [VERSION_LOCKS],
      );
      const later = storeChecked(commitOf('after-a-handed-out-version', []));
      expect(await stillWaiting(later)).toBe(true);
      expect(await currentVersion()).toBe(before);
      await holder.query('ROLLBACK');
      // A rollback does not return a sequence value. If before is 10 and the holder took 11, the
      // later commit gets at least 12.
      expect(await later).toBeGreaterThan(before + 1);
    } finally {
      holder.release();
    }
  });

  it('keeps a batch under versions that follow one another, though another node took one between', async () => {
    // Each session takes versions two at a time: this node's second batch gets one from its
    // block and the next after the other node's block, as batches running at once interleave.
    await pool.query('ALTER SEQUENCE handed_out_versions CACHE 2');
    // Cached sequence values belong to a session, so both clients are held for the whole test.
    const [node, other] = await Promise.all([pool.connect(), pool.connect()]);
    try {
      const batch = async (name: string, commits: number): Promise<unknown[]> => {
        const { rows } = await node.query<{ outcomes: unknown[] }>(
          'SELECT zenta_store_checked($1::jsonb, $2, $3) AS outcomes',
          [
            JSON.stringify(
              Array.from({ length: commits }, (_, n) => commitOf(`${name}-${String(n)}`, [])),
            ),
            COMMIT_LOCK_KEY,
            1000,
          ],
        );
        return rows[0]?.outcomes ?? [];
      };
      await batch('first-of-a-block', 1);
      await other.query("SELECT nextval('handed_out_versions')");
      // Say the first batch took 21 from the block 21–22 and the other node opened 23–24. Plain
      // nextval calls would now give 22 and 25, but the batch must get neighbours.
      const [first, second] = (await batch('across-blocks', 2)) as number[];
      expect(second).toBe((first ?? 0) + 1);
    } finally {
      await pool.query('ALTER SEQUENCE handed_out_versions CACHE 1');
      node.release();
      other.release();
    }
  });

  it('takes a version above those the slow way stored meanwhile', async () => {
    const before = await currentVersion();
    // Moves the stored version on without drawing from handed_out_versions, so that sequence can
    // lag behind. From 40 it becomes 45, and the next commit must get 46 or more.
    await pool.query("UPDATE sequences SET value = value + 5 WHERE name = 'version'");
    const version = await storeChecked(commitOf('after-the-slow-way', []));
    expect(version).toBeGreaterThan(before + 5);
    expect(await currentVersion()).toBe(version);
  });

  it('stores every commit of many nodes once, under versions that rise as they are stored', async () => {
    // A client runs its queued queries one after another, so up to six batches run at once, out of
    // 60 batches with two commits each.
    const nodes = await Promise.all(Array.from({ length: 6 }, () => pool.connect()));
    try {
      const start = await currentVersion();
      const batches = nodes.flatMap((node, n) =>
        Array.from({ length: 10 }, async (_, round) => {
          // Three stores shared by every node: their counters are read and touched by many.
          const store = `crowd-${String((n + round) % 3)}`;
          // Read before the batch gets its turn, so another node may touch the counter in between
          // and make part 'a' stale. Part 'b' names no reads.
          const readAt = await currentVersion();
          const { rows } = await node.query<{ outcomes: unknown[] }>(
            'SELECT zenta_store_checked($1::jsonb, $2, $3) AS outcomes',
            [
              JSON.stringify(
                ['a', 'b'].map((part) =>
                  commitOf(`crowd-${String(n)}-${String(round)}-${part}`, [], [], {
                    readAt,
                    reads: part === 'a' ? [counter(store)] : [],
                    touched: [counter(store), 'q:["sales"]'],
                  }),
                ),
              ),
              COMMIT_LOCK_KEY,
              5000,
            ],
          );
          return rows[0]?.outcomes ?? [];
        }),
      );
      // Stale commits are left out: they got no version and must not appear in the log.
      const stored = (await Promise.all(batches))
        .flat()
        .filter((outcome): outcome is number => typeof outcome === 'number');
      const logged = (await storedVersions()).filter((version) => version > start);
      // Equal lists mean that no answered version is missing from the log, doubled or unknown to
      // its caller. The sort needs a comparison, as the default one orders numbers as text.
      expect([...stored].sort((a, b) => a - b)).toEqual(logged);
      expect(await currentVersion()).toBe(Math.max(...logged));
    } finally {
      for (const node of nodes) node.release();
    }
  });
});
