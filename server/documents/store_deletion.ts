// Deleting a store removes everything that carries its id, server-side and in pages, so a store
// with a long history never needs one giant commit. The store is marked deleted inside the commit
// that removes its document, before any page runs: from then on nobody works in it, so a deletion
// cut short by a stop is finished at the next start and nothing half-deleted is ever used.
import { randomUUID } from 'node:crypto';
import type { Write } from '../../cloud/protocol';
import { trustedSystem } from './commit_plan';
import type { DocumentStore, StoreDocument } from './document_store';
import { accountFactsOf } from '../rules/write_context';
import type { AccountFactsReader } from './account_facts_wanted';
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

export class StoreDeletion {
  readonly #store: DocumentStore;
  readonly #pageSize: number;
  readonly #facts: AccountFactsReader;
  readonly #running = new Map<string, Promise<void>>();

  constructor(store: DocumentStore, options: { pageSize: number; facts: AccountFactsReader }) {
    this.#store = store;
    this.#pageSize = options.pageSize;
    this.#facts = options.facts;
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
  async resume(): Promise<unknown> {
    const pending = await this.#store.storesBeingDeleted();
    return Promise.all(pending.map((storeId) => this.finish(storeId)));
  }

  async #deletePages(storeId: string): Promise<void> {
    for (;;) {
      // Each user takes its user name along, so a page holds at most half the limit of users.
      const rows = await this.#store.storeDocuments(storeId, OWNED, Math.floor(this.#pageSize / 2));
      if (rows.length === 0) break;
      const writes = (await Promise.all(rows.map((row) => this.#deletesOf(row)))).flat();
      await this.#store.commit(
        { writes, commitId: randomUUID() },
        {
          scope: 'store-deletion',
          authorize: trustedSystem('store deletion'),
        },
      );
    }
    await this.#store.forgetDeletedStore(storeId);
  }

  /** A user takes along the user name that points at that user's e-mail, when that account was
   * signed up for this store, and no other. */
  async #deletesOf(row: StoreDocument): Promise<Write[]> {
    const own: Write = { kind: 'delete', collection: row.collection, id: row.id };
    if (row.collection !== 'users') return [own];
    const username = row.data['username'];
    if (typeof username !== 'string' || username === '') return [own];
    const name = await this.#store.get({ collection: 'usernames', id: username });
    const email = name?.data['email'];
    if (typeof email !== 'string' || email !== row.data['email']) return [own];
    const facts = accountFactsOf(await this.#facts({ uids: [], emails: [email] }));
    const ofThisStore = facts.storeOfEmail(email) === row.data['storeId'];
    return ofThisStore ? [own, { kind: 'delete', collection: 'usernames', id: username }] : [own];
  }
}
