// The document API as callers reach it: parses each request, resolves the caller from their
// "users" document and applies the access rules to every read, query and commit.
import type {
  AggregateResponse,
  CommitRequest,
  CommitResponse,
  DocPath,
  GetResponse,
  QueryResponse,
  StoredDoc,
} from '../../cloud/protocol';
import { canGet, canQuery } from '../rules/access_rules';
import { requireBound } from '../rules/query_bounds';
import { DEFAULT_LIMITS, type Limits } from '../limits';
import { resolveCaller, SIGNED_OUT, type Caller, type Role } from '../rules/caller';
import { NO_FACTS_READ } from '../rules/write_context';
import { factsWanted, type AccountFactsReader } from './account_facts_wanted';
import { byCallerRules, permissionDenied } from './caller_rules';
import { USERNAMES } from './database';
import type { DocumentStore } from './document_store';
import {
  parseAggregateRequest,
  parseCommitRequest,
  parseGetRequest,
  parseQueryRequest,
  parseRollbackRequest,
} from './request_parsing';
import { RecentCallers } from './recent_callers';
import { StoreDeletion } from './store_deletion';

const HIDDEN = Symbol('hidden');

/** A hidden document is answered as missing. */
const answered = (docs: (StoredDoc | null | typeof HIDDEN)[]): GetResponse => ({
  docs: docs.map((doc) => (doc === HIDDEN ? null : doc)),
});

/** Whose transaction it is: a caller ends only their own. */
const leaseHolder = (uid: string, transactionId: string): string =>
  JSON.stringify([uid, transactionId]);

export class DocumentService {
  readonly #maxWrites: number;
  readonly #storeDeletion: StoreDeletion;
  readonly #facts: AccountFactsReader;
  readonly #recentCallers = new RecentCallers();

  constructor(
    readonly engine: DocumentStore,
    options: {
      limits?: Pick<Limits, 'commitWrites'>;
      /** The sign-ups the rules ask about; none when not given. */
      facts?: AccountFactsReader;
    } = {},
  ) {
    this.#maxWrites = (options.limits ?? DEFAULT_LIMITS).commitWrites;
    this.#facts = options.facts ?? (() => Promise.resolve(NO_FACTS_READ));
    this.#storeDeletion = new StoreDeletion(engine, {
      pageSize: this.#maxWrites,
      facts: this.#facts,
    });
  }

  /** Finishes store deletions that a stop cut short. */
  resumeStoreDeletions(): Promise<unknown> {
    return this.#storeDeletion.resume();
  }

  /** Whether the caller could write anything at all: asked before a commit's body is read. */
  async mayCommit(uid: string | null): Promise<boolean> {
    if (uid !== null && this.#recentCallers.seenLately(uid)) return true;
    return (await this.callerOf(uid)).role !== null;
  }

  /** Read again on every call: a changed "users" document changes what its owner may reach. */
  async callerOf(uid: string | null): Promise<Caller> {
    if (uid === null) return SIGNED_OUT;
    const { user, storeDeleted } = await this.engine.getUser(uid);
    const found = resolveCaller(uid, () => user?.data ?? null);
    const caller =
      found.storeId !== null && storeDeleted ? { uid, role: null, storeId: null } : found;
    this.#recentCallers.saw(uid, caller.role !== null);
    return caller;
  }

  async roleOf(uid: string): Promise<Role | null> {
    return (await this.callerOf(uid)).role;
  }

  /** A transaction's read waits for its leases first. The rules are asked before, so nobody
   * queues for documents they may not see, and again after, on what is read. */
  async get(uid: string | null, body: unknown, gone?: () => AbortSignal): Promise<GetResponse> {
    const { paths, transactionId } = parseGetRequest(body);
    // Signed-out callers read only what sign-in needs, and never hold anybody up.
    if (transactionId === undefined || uid === null) return answered(await this.#view(uid, paths));
    const seen = await this.#view(uid, paths);
    const holder = leaseHolder(uid, transactionId);
    await this.engine.leases.acquire(
      holder,
      paths.filter((_, index) => seen[index] !== HIDDEN),
      gone?.(),
    );
    try {
      return answered(await this.#view(uid, paths));
    } catch (error) {
      this.engine.leases.release(holder);
      throw error;
    }
  }

  /** Ends the caller's transaction: the documents it read are free for the next. */
  rollback(uid: string | null, body: unknown): Record<string, never> {
    const { transactionId } = parseRollbackRequest(body);
    if (uid !== null) this.engine.leases.release(leaseHolder(uid, transactionId));
    return {};
  }

  /** Each document as the caller may see it: HIDDEN when it exists out of their sight. */
  async #view(
    uid: string | null,
    paths: readonly DocPath[],
  ): Promise<(StoredDoc | null | typeof HIDDEN)[]> {
    const [caller, docs] = await Promise.all([this.callerOf(uid), this.#read(paths)]);
    return paths.map((path, index) => {
      const doc = docs[index] ?? null;
      if (canGet(caller, path, doc?.data ?? null)) return doc;
      // Whoever may learn that a document is missing gets the same answer for one they may not see.
      if (doc !== null && canGet(caller, path, null)) return HIDDEN;
      throw permissionDenied();
    });
  }

  async #read(paths: readonly DocPath[]): Promise<(StoredDoc | null)[]> {
    const docs = await this.engine.getAll(paths);
    return Promise.all(
      docs.map(async (doc, index) => {
        const path = paths[index];
        if (doc !== null || path?.collection !== USERNAMES) return doc;
        return this.engine.getUsernameIgnoringCase(path.id);
      }),
    );
  }

  async query(uid: string | null, body: unknown): Promise<QueryResponse> {
    const { query } = parseQueryRequest(body);
    if (!canQuery(await this.callerOf(uid), query)) throw permissionDenied();
    requireBound(query);
    return { docs: await this.engine.query(query) };
  }

  /** Allowed exactly when the query itself is: the figures reveal no more than its documents. */
  async aggregate(uid: string | null, body: unknown): Promise<AggregateResponse> {
    const { query, aggregations } = parseAggregateRequest(body);
    if (!canQuery(await this.callerOf(uid), query)) throw permissionDenied();
    return { result: await this.engine.aggregate(query, aggregations) };
  }

  /** Asked through `mayCommit` before the body was read; the rules then judge the commit on the
   * state it writes over. */
  async commit(uid: string | null, body: unknown): Promise<CommitResponse> {
    const request = parseCommitRequest(body, this.#maxWrites);
    const { transactionId } = request;
    if (uid === null || transactionId === undefined) return this.#commit(uid, request);
    // The next transaction may read what this one wrote once it is applied: its own answer comes
    // after a later sync to disk, which keeps this one too. A commit that failed before it was
    // applied releases at the end; one that was applied is not released twice.
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      this.engine.leases.release(leaseHolder(uid, transactionId));
    };
    try {
      return await this.#commit(uid, request, release);
    } finally {
      release();
    }
  }

  async #commit(
    uid: string | null,
    request: CommitRequest,
    onApplied?: () => void,
  ): Promise<CommitResponse> {
    const deletedStores: string[] = [];
    const facts = await this.#facts(await factsWanted(request, (path) => this.engine.get(path)));
    const response = await this.engine.commit(request, {
      ...(onApplied ? { onApplied } : {}),
      scope: uid ?? '',
      alsoReads: uid === null ? [] : [{ collection: 'users', id: uid }],
      // Resolved inside the commit, so the caller is judged on the state it writes over.
      authorize: byCallerRules(uid, facts),
      onStoresDeleted: (storeIds) => {
        deletedStores.push(...storeIds);
      },
    });
    await Promise.all(deletedStores.map((storeId) => this.#storeDeletion.finish(storeId)));
    return response;
  }
}
