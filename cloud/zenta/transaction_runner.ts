// Transactions run on the server only: the body's reads come from the server with their versions,
// its writes commit with those versions as preconditions, and when something read has changed the
// body runs again with fresh reads: at most 5 attempts within 30 seconds. The server leases what
// an attempt reads until it commits or rolls back, so transactions on one document take turns
// instead of failing each other. A commit whose answer
// is lost on the way is sent again under the same commit id, which the server applies at most
// once, so a lost answer never turns into a second sale.
import { CloudStoreError, isCloudStoreError } from '../errors';
import { newDocumentId, routes } from '../protocol';
import type {
  CommitRequest,
  CommitResponse,
  DocPath,
  GetRequest,
  GetResponse,
  Precondition,
  RollbackRequest,
  StoredDoc,
  Write,
} from '../protocol';
import type {
  DocumentReference,
  DocumentSnapshot,
  SetOptions,
  StoreWrite,
  Transaction,
  TransactionOptions,
  WriteData,
} from '../store_types';
import { pathKey } from './document_cache';
import { NoAnswerError } from './http_api';
import type { HttpApi } from './http_api';
import { documentSnapshot } from './snapshots';
import { toWireWrite } from './wire_writes';

export const MAX_ATTEMPTS = 5;
export const TRANSACTION_TIME_LIMIT_MS = 30_000;
/** Pauses between sends of a call lost in transport grow from the first to the cap. */
export const RESEND_FIRST_MS = 100;
export const RESEND_CAP_MS = 1_000;
const RETRY_JITTER_MS = 10;

export interface TransactionDeps {
  http: HttpApi;
  readTimeoutMs: number;
  commitTimeoutMs: number;
  /** Aborted once the server is found unreachable, to end a read still waiting. */
  lostSignal: () => AbortSignal;
  /** Whether the server is known to be unreachable now: a lost read is not asked again then. */
  unreachable: () => boolean;
  /** What the server said of documents read or written, for the device's copy. */
  received(docs: readonly StoredDoc[], missing: readonly DocumentReference[]): void;
  committed(writes: readonly Write[], response: CommitResponse): void;
}

interface AskedRead {
  ref: DocumentReference;
  resolve: (snapshot: DocumentSnapshot) => void;
  reject: (error: unknown) => void;
}

const fromServer = { fromCache: false, hasPendingWrites: false };

const pathOf = (ref: DocumentReference): DocPath => ({ collection: ref.parent.id, id: ref.id });

class ServerTransaction implements Transaction {
  readonly #deps: TransactionDeps;
  readonly #deadline: number;
  /** The version each document had when read, 0 when it did not exist. */
  readonly #read = new Map<string, number>();
  readonly #writes: StoreWrite[] = [];
  /** Names this attempt's leases on the server. */
  readonly #id = newDocumentId();
  #asked: AskedRead[] = [];
  /** Whether the server may hold leases of this attempt. */
  #leased = false;

  constructor(deps: TransactionDeps, deadline: number) {
    this.#deps = deps;
    this.#deadline = deadline;
  }

  /** Reads asked for together (in one turn of the event loop, as with `Promise.all`) go to the
   * server in one request. */
  get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.#writes.length > 0) {
      return Promise.reject(
        new CloudStoreError('invalid-argument', 'A transaction reads before it writes'),
      );
    }
    return new Promise((resolve, reject) => {
      if (this.#asked.length === 0) {
        queueMicrotask(() => {
          void this.#readAsked();
        });
      }
      this.#asked.push({ ref, resolve, reject });
    });
  }

  async #readAsked(): Promise<void> {
    const asked = this.#asked.splice(0);
    const paths = [...new Map(asked.map(({ ref }) => [ref.path, pathOf(ref)])).values()];
    const request: GetRequest = { paths, transactionId: this.#id };
    this.#leased = true;
    let docs: (StoredDoc | null)[];
    try {
      ({ docs } = await this.#untilAnswered(
        () =>
          this.#deps.http.post<GetResponse>(
            routes.get,
            request,
            Math.min(this.#deps.readTimeoutMs, this.#timeLeft()),
            this.#deps.lostSignal(),
          ),
        () => !this.#deps.unreachable(),
      ));
    } catch (error) {
      for (const { reject } of asked) reject(error);
      return;
    }
    const found = new Map<string, StoredDoc>();
    paths.forEach((path, index) => {
      const doc = docs[index] ?? null;
      this.#read.set(pathKey(path), doc?.version ?? 0);
      if (doc) found.set(pathKey(path), doc);
    });
    this.#deps.received(
      [...found.values()],
      asked.filter(({ ref }) => !found.has(pathKey(pathOf(ref)))).map(({ ref }) => ref),
    );
    for (const { ref, resolve } of asked) {
      const path = pathOf(ref);
      const data = found.get(pathKey(path))?.data ?? null;
      resolve(documentSnapshot(ref.firestore, path, data, fromServer));
    }
  }

  /** Frees what this attempt read for other transactions when it will not commit. */
  end(): void {
    if (!this.#leased || this.#deps.unreachable()) return;
    this.#leased = false;
    const request: RollbackRequest = { transactionId: this.#id };
    this.#deps.http.post(routes.rollback, request, this.#deps.readTimeoutMs).catch(() => {
      // Unanswered, the leases run out by themselves in a few seconds.
    });
  }

  set(ref: DocumentReference, data: WriteData, options?: SetOptions): this {
    this.#writes.push({ kind: 'set', ref, data, merge: options?.merge === true });
    return this;
  }

  update(ref: DocumentReference, data: WriteData): this {
    this.#writes.push({ kind: 'update', ref, data });
    return this;
  }

  delete(ref: DocumentReference): this {
    this.#writes.push({ kind: 'delete', ref });
    return this;
  }

  async commit(): Promise<void> {
    if (this.#writes.length === 0) {
      this.end();
      return;
    }
    const writes = this.#writes.map((write) => this.#withPrecondition(toWireWrite(write)));
    const request: CommitRequest = {
      writes,
      commitId: newDocumentId(),
      transaction: true,
      transactionId: this.#id,
    };
    // The server ends the leases once it answers the commit.
    this.#leased = false;
    // Sent until answered, even while the server seems away: the first send may have landed,
    // and only an answer tells.
    const response = await this.#untilAnswered(
      () =>
        this.#deps.http.post<CommitResponse>(
          routes.commit,
          request,
          Math.min(this.#deps.commitTimeoutMs, this.#timeLeft()),
        ),
      () => true,
    );
    this.#deps.committed(writes, response);
  }

  /** The call's answer; a call lost in transport is made again while `again` holds and time
   * is left. Past the deadline the outcome is unknown. An answered error is passed on at once:
   * a commit the server answered with an error was not applied. */
  async #untilAnswered<T>(call: () => Promise<T>, again: () => boolean): Promise<T> {
    for (let lost = 0; ; lost++) {
      try {
        return await call();
      } catch (error) {
        if (!(error instanceof NoAnswerError) || !again()) throw error;
        const pause = Math.min(RESEND_CAP_MS, RESEND_FIRST_MS * 2 ** lost);
        if (this.#deadline - Date.now() <= pause) {
          throw new CloudStoreError(
            'unavailable',
            `No answer from the server within the transaction's time limit (${error.message})`,
          );
        }
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    }
  }

  #withPrecondition(write: Write): Write {
    const version = this.#read.get(pathKey(write));
    if (version === undefined) return write;
    if (version === 0 && write.kind === 'update') {
      throw new CloudStoreError('not-found', `No document to update: ${pathKey(write)}`);
    }
    const precondition: Precondition = version === 0 ? { exists: false } : { version };
    return { ...write, precondition };
  }

  #timeLeft(): number {
    const left = this.#deadline - Date.now();
    if (left <= 0) throw new CloudStoreError('deadline-exceeded', 'The transaction took too long');
    return left;
  }
}

/** Runs the body until its commit succeeds, it fails otherwise, or the limits are reached. */
export async function runServerTransaction<T>(
  deps: TransactionDeps,
  body: (transaction: Transaction) => Promise<T>,
  options: TransactionOptions,
): Promise<T> {
  const attempts = Math.max(1, Math.min(options.maxAttempts ?? MAX_ATTEMPTS, MAX_ATTEMPTS));
  const limit = Math.min(options.timeoutMs ?? TRANSACTION_TIME_LIMIT_MS, TRANSACTION_TIME_LIMIT_MS);
  const deadline = Date.now() + Math.max(0, limit);
  for (let attempt = 1; ; attempt++) {
    const transaction = new ServerTransaction(deps, deadline);
    try {
      const result = await body(transaction);
      await transaction.commit();
      return result;
    } catch (error) {
      transaction.end();
      const again = isCloudStoreError(error, 'aborted') && attempt < attempts;
      if (!again || Date.now() >= deadline) throw error;
      // The server queues the next attempt's reads behind the other transactions, so a short
      // jittered pause is enough to keep attempts that failed together from arriving together.
      const pause = Math.min(Math.random() * RETRY_JITTER_MS * attempt, deadline - Date.now());
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}
