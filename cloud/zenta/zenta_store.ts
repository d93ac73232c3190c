// The cloud store over the zenta server. Reads ask the server and fall back to the device's view
// while it cannot be reached; writes change the device's view at once and wait in the queue until
// the server has them; transactions go to the server only.
import { CloudStoreError, isCloudStoreError } from '../errors';
import { newDocumentId, routes } from '../protocol';
import type {
  AggregateRequest,
  AggregateResponse,
  DocPath,
  GetResponse,
  QueryResponse,
  QuerySpec,
  StoredDoc,
  Write,
} from '../protocol';
import type {
  AggregateSpec,
  CloudStore,
  DocumentReference,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  SnapshotListenOptions,
  SnapshotObserver,
  StoreWrite,
  Transaction,
  TransactionOptions,
  Unsubscribe,
} from '../store_types';
import { ZentaConnection } from './zenta_connection';
import type { ConnectionOptions } from './zenta_connection';
import { localAggregate, localQuery, toQuerySpec } from './local_queries';
import type { QueuedCommit } from './pending_writes';
import { documentSnapshot, querySnapshot } from './snapshots';
import { staleInResult } from './stale_results';
import { runServerTransaction } from './transaction_runner';
import { toWireWrite } from './wire_writes';

/**
 * The wire path is the reference's parent collection id plus its own id, the form that the cache,
 * the view and the routes share.
 */
function pathOf(ref: DocumentReference): DocPath {
  return { collection: ref.parent.id, id: ref.id };
}

/**
 * Carries the same 'unavailable' code that the reads catch from the HTTP layer, so callers meet
 * one code for a lost server whether the request failed or was never sent. The argument completes
 * the sentence.
 */
function offline(what: string): CloudStoreError {
  return new CloudStoreError('unavailable', `The server cannot be reached and ${what}`);
}

export class ZentaStore implements CloudStore {
  readonly #c: ZentaConnection;
  /**
   * Promise callbacks of commits made through this instance, keyed by queue entry. Entries loaded
   * from storage at start have none here, which is why #answer tolerates a missing key.
   */
  readonly #waiting = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();

  constructor(options: ConnectionOptions) {
    const connection = new ZentaConnection(options, this);
    this.#c = connection;
    // The connection needs this store while it is being built, so the outcome handlers can only be
    // attached afterwards. Sender results that arrive without handlers are skipped by the
    // connection.
    connection.setOutcome({
      acknowledged: (entry, response) => {
        // Versions pair with writes by position: for two writes answered with [7, 8], the second
        // is acknowledged at 8, and a position without a version counts as 0. This comes before
        // #settle so the cache has the write before the queued copy leaves the view.
        entry.writes.forEach((write, i) => {
          connection.cache.acknowledge(write, response.versions[i] ?? 0);
        });
        this.#settle(entry, null);
      },
      refused: (entry, error) => {
        this.#settle(entry, error);
      },
    });
  }

  /**
   * An answer from the server goes into the cache first and the snapshot is then built from the
   * view, so the user's queued writes still lie on top of it. The result can therefore have
   * fromCache false and pending writes at once.
   */
  async getDocument(ref: DocumentReference): Promise<DocumentSnapshot> {
    const path = pathOf(ref);
    const { cache, view, http, reachability, timing } = this.#c;
    if (reachability.state !== 'unreachable') {
      try {
        const { docs } = await http.post<GetResponse>(
          routes.get,
          { paths: [path] },
          timing.readTimeoutMs,
          reachability.lostSignal(),
        );
        const found = docs[0] ?? null;
        // One path was asked for, so an empty answer means that document does not exist, and the
        // cache records the absence.
        if (found) cache.accept([found]);
        else cache.markMissing([path]);
        return this.#docSnapshot(path, false);
      } catch (error) {
        // Only 'unavailable' falls through to the device's copy. Any other error is the answer to
        // this read, and serving the copy instead would hide it.
        if (!isCloudStoreError(error, 'unavailable')) throw error;
      }
    }
    // A path the view knows nothing about fails here; returning an empty snapshot would claim the
    // document is absent.
    if (!view.doc(path).known) throw offline(`the device holds no copy of ${ref.path}`);
    return this.#docSnapshot(path, true);
  }

  /**
   * The spec is built before the first try, so a query that cannot be translated rejects without
   * touching the server or the cache.
   */
  async getQuery(query: Query): Promise<QuerySnapshot> {
    const spec = toQuerySpec(query);
    const { cache, view, http, reachability, timing } = this.#c;
    if (reachability.state !== 'unreachable') {
      try {
        const { docs } = await http.post<QueryResponse>(
          routes.query,
          { query: spec },
          timing.readTimeoutMs,
          reachability.lostSignal(),
        );
        cache.accept(docs);
        this.#forgetStale(spec, docs);
        // Online, the candidates are the ids the server returned; in the offline branch they are
        // the ids the cache has for the collection. Both go through the same local query over the
        // view.
        const ids = docs.map((doc) => doc.id);
        return querySnapshot(query, localQuery(view, spec, ids), false);
      } catch (error) {
        if (!isCloudStoreError(error, 'unavailable')) throw error;
      }
    }
    // Nothing checks here whether the copy is complete, unlike in getDocument; fromCache true is
    // what tells the caller that matches may be lacking.
    return querySnapshot(query, localQuery(view, spec, cache.idsIn(spec.collection)), true);
  }

  /**
   * Server figures are returned as they come and bypass the cache and the view, so writes still
   * queued on the device are not counted in them. The fallback computes over the view, where those
   * writes are included.
   */
  async aggregateQuery(
    query: Query,
    spec: AggregateSpec,
  ): Promise<{ data: Record<string, number>; fromCache: boolean }> {
    const querySpec = toQuerySpec(query);
    const aggregations: AggregateRequest['aggregations'] = Object.fromEntries(
      Object.entries(spec).map(([alias, field]) => [alias, { ...field }]),
    );
    const { cache, view, http, reachability, timing } = this.#c;
    if (reachability.state !== 'unreachable') {
      try {
        const { result } = await http.post<AggregateResponse>(
          routes.aggregate,
          { query: querySpec, aggregations } satisfies AggregateRequest,
          timing.readTimeoutMs,
          reachability.lostSignal(),
        );
        return { data: result, fromCache: false };
      } catch (error) {
        if (!isCloudStoreError(error, 'unavailable')) throw error;
      }
    }
    const ids = cache.idsIn(querySpec.collection);
    return { data: localAggregate(view, querySpec, ids, aggregations), fromCache: true };
  }

  listenDocument(
    ref: DocumentReference,
    options: SnapshotListenOptions,
    observer: SnapshotObserver<DocumentSnapshot>,
  ): Unsubscribe {
    return this.#c.targets.listenDocument(pathOf(ref), options, observer);
  }

  listenQuery(
    query: Query,
    options: SnapshotListenOptions,
    observer: SnapshotObserver<QuerySnapshot>,
  ): Unsubscribe {
    let spec: QuerySpec;
    try {
      spec = toQuerySpec(query);
    } catch (error) {
      // The error is delivered after listenQuery has returned, so an observer is not called before
      // its owner holds the unsubscribe function. No target was opened, hence the empty function.
      queueMicrotask(() => {
        observer.error(error as CloudStoreError);
      });
      return () => undefined;
    }
    return this.#c.targets.listenQuery(query, spec, options, observer);
  }

  /**
   * The promise settles with the server's verdict on the commit, or with a failure to save it on
   * the device, so while offline it stays open. Callers that must go on offline cannot await it;
   * the view already shows the writes.
   */
  commit(writes: readonly StoreWrite[]): Promise<void> {
    let wire: Write[];
    try {
      // Conversion is all or nothing: one write that cannot be converted rejects the commit before
      // anything is queued.
      wire = writes.map(toWireWrite);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (wire.length === 0) return Promise.resolve();
    const { pending, view, sender, auth } = this.#c;
    const { entry, saved } = pending.add(auth.uid(), wire);
    const done = new Promise<void>((resolve, reject) => {
      this.#waiting.set(entry.key, { resolve, reject });
    });
    // Runs before commit returns, so a read of the view straight after the call already sees the
    // writes.
    view.added(entry);
    saved.then(
      () => {
        // The sender is woken once the entry is saved, not when it is added.
        sender.kick();
      },
      (error: unknown) => {
        // Not kept, so never sent: the device's view drops it and the writer hears why.
        this.#answer(entry, error as Error);
        // Rejecting above only schedules the writer's handlers, so they run after the view has
        // dropped the entry and the hold has been worked out again for the queue.
        view.removed(entry);
        this.#c.holdOldest();
      },
    );
    return done;
  }

  /**
   * Nothing is queued here: committed writes go straight into the cache as acknowledged, and
   * without a reachable server the call rejects before the body runs.
   */
  transact<T>(
    body: (transaction: Transaction) => Promise<T>,
    options: TransactionOptions,
  ): Promise<T> {
    const { cache, http, reachability, timing } = this.#c;
    if (reachability.state === 'unreachable') {
      return Promise.reject(offline('a transaction needs the server'));
    }
    const deps = {
      http,
      readTimeoutMs: timing.readTimeoutMs,
      commitTimeoutMs: timing.commitTimeoutMs,
      // Reachability is passed as functions because it can change while the transaction runs; a
      // value read now would go stale.
      lostSignal: () => reachability.lostSignal(),
      unreachable: () => reachability.state === 'unreachable',
      // What the transaction reads also refreshes the device's copy, including the documents it
      // found missing.
      received: (
        docs: Parameters<typeof cache.accept>[0],
        missing: readonly DocumentReference[],
      ) => {
        cache.accept(docs);
        cache.markMissing(missing.map(pathOf));
      },
      committed: (writes: readonly Write[], response: { versions: number[] }) => {
        writes.forEach((write, i) => {
          cache.acknowledge(write, response.versions[i] ?? 0);
        });
      },
    };
    return runServerTransaction(deps, body, options);
  }

  /** Reads the device's copy and queue, then connects. */
  start(): Promise<void> {
    return this.#c.start();
  }

  newDocumentId(): string {
    return newDocumentId();
  }

  isReachable(): boolean {
    return this.#c.reachability.isReachable();
  }

  onReachabilityChange(listener: (reachable: boolean) => void): Unsubscribe {
    return this.#c.reachability.onChange(listener);
  }

  terminate(): Promise<void> {
    return this.#c.stop();
  }

  #docSnapshot(path: DocPath, fromCache: boolean): DocumentSnapshot {
    const local = this.#c.view.doc(path);
    return documentSnapshot(this, path, local.data, { fromCache, hasPendingWrites: local.pending });
  }

  /** Documents the copy believed in the query's result that the server's answer lacks. */
  #forgetStale(spec: QuerySpec, fresh: readonly StoredDoc[]): void {
    // If the copy has a, b and c as matches and the server returns a and c, b is stale. It is
    // forgotten, not marked missing, because it may still exist and merely no longer match.
    // Documents held by a live target are left alone.
    const { cache, targets } = this.#c;
    const stale = staleInResult(cache, spec, fresh, []).filter(
      (id) => !targets.holds(spec.collection, id),
    );
    cache.forget(stale.map((id) => ({ collection: spec.collection, id })));
  }

  /**
   * The caller is answered last, when the queue and the view have both let go of the entry.
   */
  #settle(entry: QueuedCommit, error: Error | null): void {
    const { pending, view } = this.#c;
    pending.remove(entry);
    view.removed(entry);
    this.#answer(entry, error);
  }

  /**
   * The key is deleted before the promise is settled, so a second answer for the same entry finds
   * nobody waiting.
   */
  #answer(entry: QueuedCommit, error: Error | null): void {
    const waiting = this.#waiting.get(entry.key);
    this.#waiting.delete(entry.key);
    if (error) waiting?.reject(error);
    else waiting?.resolve();
  }
}
