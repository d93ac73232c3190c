// Short leases that a transaction takes on the documents it reads, so that transactions on one
// document (a store's invoice counter) wait their turn instead of failing each other's commits.
// Correctness never rests on them: a commit still carries the versions it read. A storage engine
// keeps them where its data is: in-process for SQLite, row or advisory locks for a shared
// PostgreSQL.
import type { DocPath } from '../../cloud/protocol';
import { StoreError } from './store_error';

/** A lease ends this long after its holder first got one, if not released before. */
export const LEASE_MS = 2_000;

export interface DocumentLeases {
  /**
   * Resolves once `holder` leases every path, each waited for in path order behind earlier
   * holders. Fails `aborted` when the holder is chosen to break a deadlock or its leases run out
   * (all of them end then), when it is released meanwhile, or when `signal` fires (what it holds
   * stays held until `release`).
   */
  acquire(holder: string, paths: readonly DocPath[], signal?: AbortSignal): Promise<void>;
  /** Ends every lease of the holder and fails its waits; nothing when it holds none. */
  release(holder: string): void;
}

export const LEASE_ABORT_MESSAGES = {
  deadlock: 'Two transactions waited for each other; this one stopped. Try again.',
  expired: "The transaction's leases ran out; try again.",
  released: 'The transaction has ended.',
  gone: 'The caller stopped waiting.',
} as const;

export function leaseAborted(reason: keyof typeof LEASE_ABORT_MESSAGES): StoreError {
  return new StoreError('aborted', LEASE_ABORT_MESSAGES[reason]);
}
