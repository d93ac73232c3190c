/*
 * Drives three stores, each with its own pool and commit feed, against one database, to show that
 * commits stay exact when several nodes write at once. The stores, pools and listener logs are set
 * up once, and the tests share the stored documents, so stock left by one test is met by the next.
 * Commits are sent through node(i), and their answers, the stored documents and the heard logs are
 * then compared with each other. Later blocks watch the statements sent to a pool and the errors
 * given for an unstorable text, a full disk and an unreachable database.
 */
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommitRequest, ErrorCode, Write } from '../../../cloud/protocol';
import { openPostgres } from '../../postgres/pg_pool';
import { byCallerRules } from '../caller_rules';
import { trustedSystem } from '../commit_plan';
import type { CommitOptions } from '../document_store';
import { NO_FACTS_READ } from '../../rules/write_context';
import { StoreError } from '../store_error';
import { STORAGE_FULL_MESSAGE } from '../storage_health';
import { PgCommitFeed } from './pg_commit_feed';
import { PgDocumentStore } from './pg_document_store';
import { freshDocumentsPool } from './pg_test_documents';

const TESTS = { scope: 'tests', authorize: trustedSystem('store tests') };
const pools: pg.Pool[] = [];
const feeds: PgCommitFeed[] = [];
const nodes: PgDocumentStore[] = [];
/** The ids of the documents each node's listeners heard of, with their versions, in order. */
const heard: [string, number][][] = [];

beforeAll(async () => {
  const first = await freshDocumentsPool();
  // The other two pools open the same database by the first pool's connection string.
  const url = String(first.options.connectionString);
  pools.push(first, openPostgres(url), openPostgres(url));
  for (const pool of pools) {
    // With a feed, the store's listeners hear the commits of every node; without one, a log would
    // hold its own node's commits only.
    const feed = await PgCommitFeed.open(url, pool);
    const store = new PgDocumentStore(pool, { feed });
    const log: [string, number][] = [];
    store.onCommitted((changes) => {
      // A change that leaves no document behind has no version after it and is logged as 0.
      for (const change of changes) log.push([change.path.id, change.after?.version ?? 0]);
    });
    feeds.push(feed);
    nodes.push(store);
    heard.push(log);
  }
});

afterAll(async () => {
  // Closing a store waits for its commits under way, which still use the feed and the pool, so the
  // stores go first and the pools last.
  for (const node of nodes) await node.close();
  for (const feed of feeds) await feed.close();
  for (const pool of pools) await pool.end();
});

/**
 * Wraps around, so a loop over i spreads its commits over the nodes: with three, node(7) is
 * nodes[1].
 */
const node = (i: number) => nodes[i % nodes.length] as PgDocumentStore;
const stock = { collection: 'products', id: 'milk' };

/**
 * Turns a rejection into its code, and success into 'none', so that the outcomes of a race can be
 * compared as a plain list.
 */
async function codeOf(action: () => Promise<unknown>): Promise<ErrorCode | 'none'> {
  try {
    await action();
    return 'none';
  } catch (error) {
    return (error as { code: ErrorCode }).code;
  }
}

describe('several server nodes on one PostgreSQL', () => {
  it('sell from every node at once: stock exact, every sale stored and heard on every node in order, versions gap-free', async () => {
    await node(0).commit(
      { commitId: 'stock', writes: [{ kind: 'set', ...stock, data: { stock: 100 } }] },
      TESTS,
    );
    // Read after the stock is stored, so the 60 sales must take exactly the versions start + 1 to
    // start + 60.
    const start = await node(0).changes.currentVersion();
    // Every sale changes the same document, so a plan made before the lock goes stale as soon as
    // another sale is stored, and is made again under the lock.
    const sale = (i: number): CommitRequest => ({
      commitId: `sale-${i}`,
      writes: [
        { kind: 'update', ...stock, data: {}, transforms: [{ field: 'stock', increment: -1 }] },
        { kind: 'set', collection: 'transactions', id: `t${i}`, data: { storeId: 's1', n: i } },
      ],
    });
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => node(i).commit(sale(i), TESTS)),
    );
    // Both writes of a sale are stored under one version, so the first stands for the commit. The
    // answers come in the order of the calls, not of the versions, hence the numeric sort.
    const versions = answers.map((answer) => answer.versions[0] ?? 0).sort((a, b) => a - b);
    expect(versions).toEqual(Array.from({ length: 60 }, (_, i) => start + i + 1));
    // 100 less 60 sales of one each, read through another node than the one that stored the stock.
    expect((await node(1).get(stock))?.data).toEqual({ stock: 40 });
    expect(
      await node(2).aggregate(
        { collection: 'transactions', filters: [] },
        { n: { kind: 'count' } },
      ),
    ).toEqual({ n: 60 });
    // A commit waits for its own node's feed only, so the other nodes may still be behind when the
    // answers are in.
    await Promise.all(feeds.map((feed) => feed.poke()));
    for (const log of heard) {
      // The change of the stock is heard too, as 'milk'; the prefix keeps the sale documents
      // alone. The log is compared unsorted, which is what checks the order of delivery.
      const sales = log.filter(([id]) => id.startsWith('t'));
      expect(sales).toHaveLength(60);
      expect(sales.map(([, version]) => version)).toEqual(versions);
    }
    // A sale resent to another node after a lost answer is answered again, not sold twice.
    expect(await node(2).commit(sale(7), TESTS)).toEqual(answers[7]);
    expect((await node(0).get(stock))?.data).toEqual({ stock: 40 });
  });

  it('let one of two transactions that read the same counter version on different nodes commit', async () => {
    await node(0).commit(
      {
        commitId: 'counter',
        writes: [{ kind: 'set', collection: 'counters', id: 'inv', data: { next: 1 } }],
      },
      TESTS,
    );
    // Read once, before either transaction, so both carry the same version as their precondition
    // and the first one stored makes the other's untrue.
    const read = await node(1).get({ collection: 'counters', id: 'inv' });
    const take = (i: number): Promise<unknown> => {
      const writes: Write[] = [
        {
          kind: 'set',
          collection: 'counters',
          id: 'inv',
          data: { next: 2 },
          precondition: { version: read?.version ?? 0 },
        },
        {
          kind: 'set',
          collection: 'transactions',
          id: `inv-${i}`,
          data: { invoiceNumber: 'INV-1' },
        },
      ];
      return node(i).commit({ commitId: `take-${i}`, writes, transaction: true }, TESTS);
    };
    const codes = await Promise.all([1, 2].map((i) => codeOf(() => take(i))));
    // Either node may win, so the codes are sorted before they are compared.
    expect([...codes].sort()).toEqual(['aborted', 'none']);
    // The precondition stands on the counter alone, yet the loser's invoice must be absent too: a
    // commit is stored whole or not at all.
    expect(
      await node(0).query({
        collection: 'transactions',
        filters: [{ field: 'invoiceNumber', value: 'INV-1' }],
      }),
    ).toHaveLength(1);
  });
  it('keep a rule that reads a query exact: of commits racing on every node, each allowed only into an empty store, one is stored', async () => {
    const firstInStore: CommitOptions = {
      scope: 'tests',
      // May run more than once for one commit, as the plan is repeated while its reads load and
      // again under the lock, so it must only judge and change nothing.
      authorize: (_changes, { stored }) => {
        // The twelve commits write twelve different documents. Only this query makes them
        // conflict, so its result has to count among what the plan read.
        const query = { collection: 'shelves', filters: [{ field: 'storeId', value: 'only-one' }] };
        // A refusal before the lock is not final: the commit is planned again under the lock, and
        // the error thrown there reaches the caller.
        if (stored.query(query).length > 0) throw new StoreError('already-exists', 'taken');
      },
    };
    const codes = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        codeOf(() =>
          node(i).commit(
            {
              commitId: `shelf-${i}`,
              writes: [
                { kind: 'set', collection: 'shelves', id: `s${i}`, data: { storeId: 'only-one' } },
              ],
            },
            firstInStore,
          ),
        ),
      ),
    );
    expect(codes.filter((code) => code === 'none')).toHaveLength(1);
    expect(codes.filter((code) => code !== 'none')).toEqual(Array(11).fill('already-exists'));
  });

  it('store one commit id sent to every node at once once, and answer each with its versions', async () => {
    const request: CommitRequest = {
      commitId: 'everywhere',
      writes: [
        { kind: 'update', ...stock, data: {}, transforms: [{ field: 'stock', increment: 5 }] },
      ],
    };
    const before = (await node(0).get(stock))?.data['stock'];
    // The scope, commit id and content are the same on each node, so whichever stores it first,
    // the others must find its answer.
    const answers = await Promise.all(nodes.map((one) => one.commit(request, TESTS)));
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
    // Raised by 5 once; three separate commits would have added 15.
    expect((await node(0).get(stock))?.data['stock']).toBe(Number(before) + 5);
  });

  it('plan a commit nobody races without the commit lock', async () => {
    // Counts the commits that went under the lock. The races above have already raised it, so it
    // is compared with itself and not with zero.
    const underLock = node(0).commitGroups.commits;
    // Each commit is awaited before the next and writes a new document, so nothing can make its
    // plan stale.
    for (let i = 0; i < 5; i++) {
      await node(0).commit(
        {
          commitId: `alone-${i}`,
          writes: [{ kind: 'set', collection: 'things', id: `alone-${i}`, data: {} }],
        },
        TESTS,
      );
    }
    expect(node(0).commitGroups.commits).toBe(underLock);
  });
});

describe('a new sale planned before the lock', () => {
  const kasir = { collection: 'users', id: 'kasir-read' };
  // Naming the user document in alsoReads puts it in the first read, beside the documents written,
  // so judging by it needs no further statement.
  const asKasir: CommitOptions = {
    scope: kasir.id,
    alsoReads: [kasir],
    authorize: byCallerRules(kasir.id, NO_FACTS_READ),
  };
  // The store and the day of createdAt decide which daily summary the sale counts in: here
  // s-read_2026-12-21.
  const saleWrite = (id: string, invoiceNumber: string): Write => ({
    kind: 'set',
    collection: 'transactions',
    id,
    data: {
      id,
      invoiceNumber,
      storeId: 's-read',
      cashierId: kasir.id,
      shiftId: null,
      items: [{ productId: 'p1', productName: 'Teh', quantity: 1, price: 5000 }],
      total: 5000,
      paymentMethod: 'cash',
      createdAt: '2026-12-21T10:05:00.000',
    },
  });

  /** The statements the pool was sent while `action` ran, in order. */
  async function statementsOf(pool: pg.Pool, action: () => Promise<unknown>): Promise<string[]> {
    // Only statements sent by pool.query are recorded; those on a client taken with connect() pass
    // unseen.
    const texts: string[] = [];
    // Bound, because it is called below without the pool in front of it.
    const send = pool.query.bind(pool) as (...args: unknown[]) => unknown;
    const watched = (...args: unknown[]) => {
      const [config] = args;
      texts.push(typeof config === 'string' ? config : (config as pg.QueryConfig).text);
      return send(...args);
    };
    Object.assign(pool, { query: watched });
    try {
      await action();
    } finally {
      // Put back even when the action fails, or later statements on this pool would still pass
      // through the recorder.
      Object.assign(pool, { query: send });
    }
    return texts;
  }

  // The day's summaries, the invoice number's query and the cashier's store come with the
  // documents the sale writes; a second number taken is still refused from what was read.
  it.each([
    ['the server itself', TESTS, 'none'],
    ["the cashier's rules", asKasir, 'already-exists'],
  ])('judged by %s, is read in one statement', async (judge, options, second) => {
    // Both rows send this same commit, so the second time it is answered from the first and not
    // stored again.
    await node(0).commit(
      {
        commitId: 'kasir-read',
        writes: [{ kind: 'set', ...kasir, data: { role: 'kasir', storeId: 's-read' } }],
      },
      TESTS,
    );
    const pool = pools[0] as pg.Pool;
    const day = { collection: 'sales_daily', id: 's-read_2026-12-21' };
    const salesOfDay = async () => Number((await node(1).get(day))?.data['sales'] ?? 0);
    const before = await salesOfDay();
    // Gives each row its own number, INV-17 and INV-19, so the second row's first sale does not
    // meet an invoice already taken.
    const invoice = `INV-${judge.length}`;
    const sale = (id: string) => ({ commitId: `read-${id}`, writes: [saleWrite(id, invoice)] });
    const sent = await statementsOf(pool, () => node(0).commit(sale(`${invoice}-a`), options));
    // What was sent before the storing statement is what planning had to read.
    const stored = sent.findIndex((text) => text.includes('zenta_store_checked'));
    // The other nodes' wake-ups read the commit log on this pool meanwhile.
    const reads = sent.slice(0, stored).filter((text) => text.includes('FROM documents'));
    expect(reads).toHaveLength(1);
    expect(await codeOf(() => node(0).commit(sale(`${invoice}-b`), options))).toBe(second);
    // Both rows count in the same day's summary, so each starts from the figure it finds: if the
    // first takes it from 0 to 2, the second takes it from 2 to 3, its second sale being refused.
    expect(await salesOfDay()).toBe(before + (second === 'none' ? 2 : 1));
  });
});

describe('a commit on PostgreSQL', () => {
  it('with a text the database cannot hold fails invalid-argument and writes nothing', async () => {
    // The storable write comes first, so its absence afterwards shows that the whole commit was
    // undone.
    const writes: Write[] = [
      { kind: 'set', collection: 'things', id: 'ok', data: { x: 1 } },
      { kind: 'set', collection: 'things', id: 'nul', data: { name: 'a\u0000b' } },
    ];
    expect(await codeOf(() => node(0).commit({ commitId: 'nul', writes }, TESTS))).toBe(
      'invalid-argument',
    );
    expect(await node(0).get({ collection: 'things', id: 'ok' })).toBeNull();
  });

  it('refused for a full disk is answered "Server storage is full", and health follows', async () => {
    const pool = pools[0] as pg.Pool;
    // Raises the SQLSTATE of a full disk from inside the insert, which the store tells from other
    // failures by its code.
    await pool.query(`
      CREATE FUNCTION disk_is_full() RETURNS trigger LANGUAGE plpgsql AS
        $$ BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$`);
    await pool.query(
      'CREATE TRIGGER disk_is_full BEFORE INSERT ON documents FOR EACH ROW EXECUTE FUNCTION disk_is_full()',
    );
    const writes: Write[] = [{ kind: 'set', collection: 'things', id: 'full', data: {} }];
    try {
      await expect(node(0).commit({ commitId: 'full', writes }, TESTS)).rejects.toMatchObject({
        code: 'unavailable',
        message: STORAGE_FULL_MESSAGE,
      });
      expect(node(0).storage.isFull()).toBe(true);
    } finally {
      // Every node writes to this table, so the trigger must go even when an expectation above
      // fails.
      await pool.query('DROP TRIGGER disk_is_full ON documents');
    }
    // Storing a write is what clears the full state here, so the same document is sent again under
    // another commit id.
    await node(0).commit({ commitId: 'room', writes }, TESTS);
    expect(node(0).storage.isFull()).toBe(false);
  });

  it('when the database cannot be reached fails unavailable', async () => {
    // The short timeout bounds the wait should the connection not be refused at once.
    const pool = openPostgres('postgres://zenta@127.0.0.1:9/none', {
      connectionTimeoutMillis: 500,
    });
    const store = new PgDocumentStore(pool);
    const writes: Write[] = [{ kind: 'set', collection: 'things', id: 'a', data: {} }];
    expect(await codeOf(() => store.commit({ commitId: 'away', writes }, TESTS))).toBe(
      'unavailable',
    );
    // This store and pool are not in the shared lists, so afterAll would not close them.
    await store.close();
    await pool.end();
  });
});
