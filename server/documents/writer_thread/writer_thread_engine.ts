// The embedded engine with its commits applied on a writer thread: this thread reads on its own
// connection (SQLite's WAL lets it read while the writer writes) and keeps the leases; the writer
// plans, writes and syncs each group of commits, and this thread answers them and tells the
// listeners. Commits judged by a closure cannot cross threads; the server's own are named by data.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type {
  AggregateRequest,
  CommitRequest,
  CommitResponse,
  DocPath,
  QuerySpec,
  StoredDoc,
} from '../../../cloud/protocol';
import { answerCommit, commitFailure } from '../commit_outcome';
import type { DocumentEngine } from '../document_engine';
import { tellListeners } from '../commit_listeners';
import type { DocumentLeases } from '../document_leases';
import type {
  ChangeFeed,
  CommitListener,
  CommitOptions,
  DocumentStore,
  StoreDocument,
  StoredUser,
} from '../document_store';
import type { GroupFigures } from '../grouped_commits';
import type { StorageHealth } from '../storage_health';
import { StoreError } from '../store_error';
import { docOf, frozen, userOf } from '../stored_rows';
import { UnchangedReads } from './unchanged_reads';
import { receivedError, type FromWriter, type ToWriter, type WriterStart } from './writer_messages';

// Spelled out: a bundler's test run turns `new URL(…, import.meta.url)` into an address of its own.
const HERE = path.dirname(fileURLToPath(import.meta.url));

export const WRITER_GONE_MESSAGE = 'The database writer stopped; try again';

// Plain JavaScript, so that the writer's TypeScript loads under every loader the server runs in.
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
import(workerData.loader)
  .then(({ register }) => {
    register();
    return import(workerData.entry);
  });
`;

/** tsx's module API: its CommonJS form, which resolving finds from here, cannot register. */
function tsxLoader(): string {
  const tsx = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  return pathToFileURL(path.join(tsx, 'dist', 'esm', 'api', 'index.mjs')).href;
}

interface Waiting {
  options: CommitOptions;
  resolve: (response: CommitResponse) => void;
  reject: (error: Error) => void;
}

/** A writer that stopped on its own is started again after this long. */
const RESTART_AFTER_MS = 1000;

const writerGone = (): StoreError => new StoreError('unavailable', WRITER_GONE_MESSAGE);

export class WriterThreadEngine implements DocumentStore {
  readonly #reads: DocumentEngine;
  readonly #start: WriterStart;
  readonly #entry: string;
  #worker: Worker;
  /** Settles once the running writer has exited; null while none runs. */
  #running: Promise<void> | null = null;
  #restart: ReturnType<typeof setTimeout> | null = null;
  #closing = false;
  readonly #waiting = new Map<number, Waiting>();
  readonly #listeners = new Set<CommitListener>();
  readonly #unchanged: UnchangedReads;
  #nextId = 1;
  #groups: GroupFigures = { commits: 0, transactions: 0 };
  readonly storage: StorageHealth;
  readonly leases: DocumentLeases;
  readonly changes: ChangeFeed;

  /** Starts the writer on the database of the data directory, which `reads` has open. */
  static async start(
    reads: DocumentEngine,
    dataDir: string,
    /** The writer's module; tests name a stand-in that fails. */
    entry = path.join(HERE, 'writer_worker.ts'),
  ): Promise<WriterThreadEngine> {
    const engine = new WriterThreadEngine(reads, { dataDir }, pathToFileURL(entry).href);
    const worker = engine.#worker;
    const ready = new Promise<void>((resolve, reject) => {
      worker.once('message', () => {
        resolve();
      });
      worker.once('exit', () => {
        reject(new Error('The database writer stopped as it started'));
      });
    });
    try {
      await ready;
    } catch (error) {
      await engine.close();
      throw error;
    }
    return engine;
  }

  private constructor(reads: DocumentEngine, start: WriterStart, entry: string) {
    this.#reads = reads;
    this.#start = start;
    this.#entry = entry;
    this.storage = reads.storage;
    this.leases = reads.leases;
    this.changes = reads.changes;
    this.#unchanged = new UnchangedReads(() => reads.changesMadeHere());
    this.#worker = this.#spawn();
    // Commits written with this thread's own connection (start-up, fixtures) are heard too.
    reads.onCommitted((changes) => {
      tellListeners(this.#listeners, changes);
    });
  }

  #spawn(): Worker {
    const worker = new Worker(BOOTSTRAP, {
      eval: true,
      workerData: {
        ...this.#start,
        loader: tsxLoader(),
        entry: this.#entry,
      },
    });
    worker.on('message', (message: FromWriter) => {
      this.#heard(message);
    });
    worker.on('error', (error) => {
      console.error('Database writer failed: ', error);
    });
    this.#running = new Promise((resolve) => {
      worker.once('exit', () => {
        // It may have stored a group it never told of.
        this.#unchanged.forget();
        this.#running = null;
        this.#exited();
        resolve();
      });
    });
    return worker;
  }

  /** Whatever the writer had not answered may or may not be stored: the caller resends it under
   * its commit id, which tells. A writer that stopped on its own is started again. */
  #exited(): void {
    for (const { reject } of this.#waiting.values()) reject(writerGone());
    this.#waiting.clear();
    if (this.#closing) return;
    console.error(`Database writer stopped; starting it again in ${RESTART_AFTER_MS} ms`);
    this.#restart = setTimeout(() => {
      this.#restart = null;
      if (!this.#closing) this.#worker = this.#spawn();
    }, RESTART_AFTER_MS);
  }

  get(path: DocPath): Promise<StoredDoc | null> {
    return Promise.resolve(this.#docNow(path));
  }

  getAll(paths: readonly DocPath[]): Promise<(StoredDoc | null)[]> {
    return Promise.resolve(paths.map((path) => this.#docNow(path)));
  }

  /** Every request reads its caller's account, and only to judge it: kept parsed, and frozen. */
  getUser(uid: string): Promise<StoredUser> {
    const read = () => frozen(userOf(uid, this.#reads.userRowNow(uid)));
    return Promise.resolve(this.#unchanged.user(uid, read));
  }

  #docNow(path: DocPath): StoredDoc | null {
    const row = this.#unchanged.doc(path, () => this.#reads.rowNow(path));
    return row ? docOf(path, row) : null;
  }

  getUsernameIgnoringCase(id: string): Promise<StoredDoc | null> {
    return this.#reads.getUsernameIgnoringCase(id);
  }

  query(spec: QuerySpec): Promise<StoredDoc[]> {
    return this.#reads.query(spec);
  }

  aggregate(
    spec: QuerySpec,
    aggregations: AggregateRequest['aggregations'],
  ): Promise<Record<string, number>> {
    return this.#reads.aggregate(spec, aggregations);
  }

  storesBeingDeleted(): Promise<string[]> {
    return this.#reads.storesBeingDeleted();
  }

  storeDocuments(
    storeId: string,
    collections: readonly string[],
    limit: number,
  ): Promise<StoreDocument[]> {
    return this.#reads.storeDocuments(storeId, collections, limit);
  }

  forgetDeletedStore(storeId: string): Promise<void> {
    return this.#reads.forgetDeletedStore(storeId);
  }

  commit(request: CommitRequest, options: CommitOptions): Promise<CommitResponse> {
    const { authorize } = options;
    if (typeof authorize === 'function') {
      return Promise.reject(new Error('A commit judged by a function cannot go to the writer'));
    }
    if (this.#closing || this.#running === null) return Promise.reject(writerGone());
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { options, resolve, reject });
      this.#send({ kind: 'commit', id, request, scope: options.scope, authorize });
    });
  }

  /** How well grouped commits shared SQLite transactions so far, as the writer last told. */
  get commitGroups(): Readonly<GroupFigures> {
    return this.#groups;
  }

  /** Limits the pages the writer's connection may fill (this thread's is the caller's). */
  limitPages(pages: number): void {
    this.#send({ kind: 'page-limit', pages });
  }

  onCommitted(listener: CommitListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** This process alone writes the database: no commit goes by unheard. */
  onCommitsMissed(): () => void {
    return () => undefined;
  }

  /** Ends the writer once the commits sent to it are answered. */
  async close(): Promise<void> {
    this.#closing = true;
    if (this.#restart !== null) clearTimeout(this.#restart);
    const running = this.#running;
    if (running === null) return;
    this.#send({ kind: 'close' });
    await running;
  }

  #send(message: ToWriter): void {
    this.#worker.postMessage(message);
  }

  #heard(message: FromWriter): void {
    if (message.kind === 'ready') return;
    if (message.kind === 'applied') {
      // Before anyone is told: whoever hears next reads what the writer stored.
      this.#unchanged.written(message.written, message.storesDeleted);
      for (const id of message.ids) this.#waiting.get(id)?.options.onApplied?.();
      return;
    }
    this.#groups = message.groups;
    const waiting = this.#waiting.get(message.id);
    if (!waiting) return;
    this.#waiting.delete(message.id);
    if (message.kind === 'stored') {
      const answering = { storage: this.storage, listeners: this.#listeners };
      waiting.resolve(answerCommit(message.outcome, answering, waiting.options));
    } else {
      waiting.reject(commitFailure(this.storage, receivedError(message.error)));
    }
  }
}
