// Transactions run on the server only: the body's reads come from the server with their versions,
// its writes commit with those versions as preconditions, and when something read has changed the
// body runs again with fresh reads: at most 5 attempts within 30 seconds.
import { CloudStoreError, isCloudStoreError } from '../errors';
import { newDocumentId, routes } from '../protocol';
import type {
  CommitRequest,
  CommitResponse,
  GetRequest,
  GetResponse,
  Precondition,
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
import type { HttpApi } from './http_api';
import { documentSnapshot } from './snapshots';
import { toWireWrite } from './wire_writes';

export const MAX_ATTEMPTS = 5;
export const TRANSACTION_TIME_LIMIT_MS = 30_000;

export interface TransactionDeps {
  http: HttpApi;
  readTimeoutMs: number;
  commitTimeoutMs: number;
  /** Aborted once the server is found unreachable. */
  lostSignal: () => AbortSignal;
  /** What the server said of documents read or written, for the device's copy. */
  received(docs: readonly StoredDoc[], missing: readonly DocumentReference[]): void;
  committed(writes: readonly Write[], response: CommitResponse): void;
}

class ServerTransaction implements Transaction {
  readonly #deps: TransactionDeps;
  readonly #deadline: number;
  /** The version each document had when read, 0 when it did not exist. */
  readonly #read = new Map<string, number>();
  readonly #writes: StoreWrite[] = [];

  constructor(deps: TransactionDeps, deadline: number) {
    this.#deps = deps;
    this.#deadline = deadline;
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.#writes.length > 0) {
      throw new CloudStoreError('invalid-argument', 'A transaction reads before it writes');
    }
    const path = { collection: ref.parent.id, id: ref.id };
    const request: GetRequest = { paths: [path] };
    const { docs } = await this.#deps.http.post<GetResponse>(routes.get, request, this.#timeLeft());
    const found = docs[0] ?? null;
    this.#read.set(pathKey(path), found?.version ?? 0);
    this.#deps.received(found ? [found] : [], found ? [] : [ref]);
    return documentSnapshot(ref.firestore, path, found?.data ?? null, {
      fromCache: false,
      hasPendingWrites: false,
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
    if (this.#writes.length === 0) return;
    const writes = this.#writes.map((write) => this.#withPrecondition(toWireWrite(write)));
    const request: CommitRequest = { writes, commitId: newDocumentId(), transaction: true };
    const response = await this.#deps.http.post<CommitResponse>(
      routes.commit,
      request,
      Math.min(this.#deps.commitTimeoutMs, this.#timeLeft()),
    );
    this.#deps.committed(writes, response);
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
    const started = Date.now();
    const transaction = new ServerTransaction(deps, deadline);
    try {
      const result = await body(transaction);
      await transaction.commit();
      return result;
    } catch (error) {
      const again = isCloudStoreError(error, 'aborted') && attempt < attempts;
      if (!again || Date.now() >= deadline) throw error;
      // Contending writers spread out over a window that grows with each attempt and with the
      // time one attempt takes, so most of them find the document quiet next time.
      const window = Math.max(10, 6 * (Date.now() - started)) * 2 ** attempt;
      const pause = Math.min(Math.random() * window, deadline - Date.now());
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}
