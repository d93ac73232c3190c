// What the embedded engine makes of a commit, and how it is answered: wherever it was applied
// (this thread or the writer's), the caller is answered and the listeners hear of it here.
import type { CommitResponse } from '../../cloud/protocol';
import { tellListeners } from './commit_listeners';
import type { StoredChange } from './commit_plan';
import type { CommitListener, CommitOptions } from './document_store';
import { busyError, isBusy } from './grouped_commits';
import type { StorageHealth } from './storage_health';

/** A commit applied and durable, before anybody heard of it. */
export interface CommitOutcome {
  response: CommitResponse;
  changes: StoredChange[];
  deletedStores: readonly string[];
  /** Answered from an earlier application: nothing was written. */
  replayed?: boolean;
}

export interface Answering {
  storage: StorageHealth;
  listeners: Iterable<CommitListener>;
}

export function answerCommit(
  outcome: CommitOutcome,
  { storage, listeners }: Answering,
  options: Pick<CommitOptions, 'onStoresDeleted'>,
): CommitResponse {
  if (!outcome.replayed) storage.stored();
  tellListeners(listeners, outcome.changes);
  if (outcome.deletedStores.length > 0) options.onStoresDeleted?.(outcome.deletedStores);
  return outcome.response;
}

/** The error a caller gets for a commit that failed. */
export function commitFailure(storage: StorageHealth, error: unknown): Error {
  if (isBusy(error)) return busyError();
  const translated = storage.translate(error);
  return translated instanceof Error ? translated : new Error(String(translated));
}
