// Deleting a store removes everything that carries its id, server-side and in pages, so a store
// with a long history never needs one giant commit. The store is marked deleted inside the commit
// that removes its document, before any page runs: from then on nobody works in it, so a deletion
// cut short by a stop is finished at the next start and nothing half-deleted is ever used.
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Write } from '../../cloud/protocol';
import { trustedSystem, type DocumentEngine } from './document_engine';
import type { AccountFacts } from '../rules/write_context';
import { fieldExpression } from './database';
import { SALES_SUMMARIES } from '../../cloud/sales_daily';

/** The collections whose documents belong to a store by their "storeId". */
const OWNED = [
  'products',
  'categories',
  'transactions',
  'shifts',
  'users',
  ...SALES_SUMMARIES,
] as const;

interface OwnedRow {
  collection: string;
  id: string;
  data: string;
}

export class StoreDeletion {
  readonly #engine: DocumentEngine;
  readonly #pageSize: number;
  readonly #facts: AccountFacts;
  readonly #isMarked: Database.Statement<[string], { found: number }>;
  readonly #mark: Database.Statement<[string]>;
  readonly #unmark: Database.Statement<[string]>;
  readonly #pending: Database.Statement<[], { store_id: string }>;
  readonly #page: Database.Statement<[string, number], OwnedRow>;
  readonly #running = new Map<string, Promise<void>>();

  constructor(
    db: Database.Database,
    engine: DocumentEngine,
    options: { pageSize: number; facts: AccountFacts },
  ) {
    this.#engine = engine;
    this.#pageSize = options.pageSize;
    this.#facts = options.facts;
    db.exec('CREATE TABLE IF NOT EXISTS deleted_stores (store_id TEXT PRIMARY KEY)');
    this.#isMarked = db.prepare('SELECT 1 AS found FROM deleted_stores WHERE store_id = ?');
    this.#mark = db.prepare('INSERT OR IGNORE INTO deleted_stores (store_id) VALUES (?)');
    this.#unmark = db.prepare('DELETE FROM deleted_stores WHERE store_id = ?');
    this.#pending = db.prepare('SELECT store_id FROM deleted_stores');
    const collections = OWNED.map((name) => `'${name}'`).join(', ');
    this.#page = db.prepare(
      `SELECT collection, id, data FROM documents WHERE collection IN (${collections}) ` +
        `AND ${fieldExpression('storeId')} = ? LIMIT ?`,
    );
  }

  isDeleted(storeId: string): boolean {
    return this.#isMarked.get(storeId) !== undefined;
  }

  /** Called inside the commit that deletes the store's document. */
  mark(storeId: string): void {
    this.#mark.run(storeId);
  }

  /** Deletes the marked store's documents page by page; resolves once none is left. */
  finish(storeId: string): Promise<void> {
    let running = this.#running.get(storeId);
    if (!running) {
      running = this.#deletePages(storeId).finally(() => {
        this.#running.delete(storeId);
      });
      this.#running.set(storeId, running);
    }
    return running;
  }

  /** Finishes the deletions a stop cut short. */
  resume(): Promise<unknown> {
    return Promise.all(this.#pending.all().map(({ store_id }) => this.finish(store_id)));
  }

  async #deletePages(storeId: string): Promise<void> {
    for (;;) {
      // Each user takes its user name along, so a page holds at most half the limit of users.
      const rows = this.#page.all(storeId, Math.floor(this.#pageSize / 2));
      if (rows.length === 0) break;
      const writes = rows.flatMap((row) => this.#deletesOf(row));
      this.#engine.commit(
        { writes, commitId: randomUUID() },
        {
          scope: 'store-deletion',
          authorize: trustedSystem('store deletion'),
        },
      );
      // Other requests go on between pages.
      await new Promise((resolve) => setImmediate(resolve));
    }
    this.#unmark.run(storeId);
  }

  /** A user takes along the user name that points at that user's e-mail, when that account was
   * signed up for this store, and no other. */
  #deletesOf(row: OwnedRow): Write[] {
    const own: Write = { kind: 'delete', collection: row.collection, id: row.id };
    if (row.collection !== 'users') return [own];
    const user = JSON.parse(row.data) as Record<string, unknown>;
    const username = user['username'];
    if (typeof username !== 'string' || username === '') return [own];
    const name = this.#engine.get({ collection: 'usernames', id: username });
    const email = name?.data['email'];
    const ofThisStore =
      typeof email === 'string' &&
      email === user['email'] &&
      this.#facts.storeOfEmail(email) === user['storeId'];
    return ofThisStore ? [own, { kind: 'delete', collection: 'usernames', id: username }] : [own];
  }
}
