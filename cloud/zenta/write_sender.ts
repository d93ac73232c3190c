// Sends the queued commits to the server one after another, oldest first, while it is reachable.
// A commit the server refuses leaves the queue and is reported; one that could not be delivered
// is sent again later with the same commitId, so it is applied once.
import type { StoreErrorCode } from '../errors';
import { isCloudStoreError } from '../errors';
import { routes } from '../protocol';
import type { CommitRequest, CommitResponse } from '../protocol';
import type { HttpApi } from './http_api';
import type { PendingWrites, QueuedCommit } from './pending_writes';
import type { Reachability } from './reachability';
import { backoffDelay } from './timing';
import type { ZentaTiming } from './timing';

/** Codes after which the same commit may well succeed later. */
const RETRIED: ReadonlySet<StoreErrorCode> = new Set([
  'unavailable',
  'deadline-exceeded',
  'resource-exhausted',
  'internal',
  'unknown',
  'cancelled',
  'unauthenticated',
]);

export interface SenderOutcome {
  /** The commit goes out now. */
  sending(entry: QueuedCommit): void;
  /** Its attempt is over, whatever came of it (called after the two below). */
  sent(): void;
  acknowledged(entry: QueuedCommit, response: CommitResponse): void;
  refused(entry: QueuedCommit, error: Error): void;
}

export class WriteSender {
  readonly #pending: PendingWrites;
  readonly #http: HttpApi;
  readonly #reachability: Reachability;
  readonly #uid: () => string | null;
  readonly #timing: ZentaTiming;
  readonly #outcome: SenderOutcome;
  #running = false;
  /** A kick that came while running: the queue is looked at once more before stopping. */
  #kickedWhileRunning = false;
  #stopped = false;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #failures = 0;

  constructor(options: {
    pending: PendingWrites;
    http: HttpApi;
    reachability: Reachability;
    uid: () => string | null;
    timing: ZentaTiming;
    outcome: SenderOutcome;
  }) {
    this.#pending = options.pending;
    this.#http = options.http;
    this.#reachability = options.reachability;
    this.#uid = options.uid;
    this.#timing = options.timing;
    this.#outcome = options.outcome;
  }

  /** Starts sending if there is something to send and nothing is being sent. */
  kick(): void {
    if (this.#running) this.#kickedWhileRunning = true;
    if (this.#running || this.#stopped) return;
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    this.#running = true;
    this.#kickedWhileRunning = false;
    void this.#run().finally(() => {
      this.#running = false;
      if (this.#kickedWhileRunning && this.#retryTimer === undefined) {
        this.#kickedWhileRunning = false;
        this.kick();
      }
    });
  }

  stop(): void {
    this.#stopped = true;
    clearTimeout(this.#retryTimer);
  }

  async #run(): Promise<void> {
    for (;;) {
      const entry = this.#pending.nextToSend(this.#uid());
      if (!entry || this.#stopped || this.#reachability.state === 'unreachable') return;
      if (!(await this.#send(entry))) {
        this.#retryTimer = setTimeout(
          () => {
            this.kick();
          },
          backoffDelay(this.#failures++, this.#timing),
        );
        return;
      }
    }
  }

  /** False when the commit must be sent again later. */
  async #send(entry: QueuedCommit): Promise<boolean> {
    this.#outcome.sending(entry);
    try {
      return await this.#attempt(entry);
    } finally {
      this.#outcome.sent();
    }
  }

  async #attempt(entry: QueuedCommit): Promise<boolean> {
    const request: CommitRequest = { writes: [...entry.writes], commitId: entry.commitId };
    let response: CommitResponse;
    try {
      response = await this.#http.post<CommitResponse>(
        routes.commit,
        request,
        this.#timing.commitTimeoutMs,
      );
    } catch (error) {
      if (this.#stopped) return true;
      if (!(error instanceof Error)) throw error;
      if (!isCloudStoreError(error) || RETRIED.has(error.code)) return false;
      this.#failures = 0;
      this.#outcome.refused(entry, error);
      return true;
    }
    if (this.#stopped) return true;
    this.#failures = 0;
    this.#outcome.acknowledged(entry, response);
    return true;
  }
}
