// What a commit makes of the stored documents, worked out before anything is written and the same
// for every storage engine: each write applied in order, the rules asked on the result, the
// per-day sales summaries added. It reads only through a synchronous view of the stored state,
// so an engine whose reads are asynchronous loads what the plan asked for and plans again.
import type { CommitRequest, CommitResponse, Data, DocPath, StoredDoc } from '../../cloud/protocol';
import { applyWrite } from './apply_write';
import type { CommitView } from './commit_view';
import { addSalesSummaries } from './sales_summary';
import { checkDocumentSize } from './values';

export interface StoredChange {
  path: DocPath;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

/** A document as the commit leaves it; `unapplied` when a write of it failed, so the commit
 * fails too once the rules have been asked. */
export interface AuthorizedChange {
  path: DocPath;
  before: Data | null;
  after: Data | null;
  unapplied?: boolean;
}

/** What the rules may consult while judging a commit, all as of the commit. */
export interface CommitContext {
  /** Any document as it will be once the commit applies. */
  stateAfter: (path: DocPath) => Data | null;
  /** The stored state before the commit. */
  stored: CommitView;
  /** Marks the store deleted in the same commit. */
  markStoreDeleted: (storeId: string) => void;
}

/** Throws to refuse the commit. */
export type CommitAuthorizer = (changes: AuthorizedChange[], context: CommitContext) => void;

/** The server's own writes, which no caller asked for: they pass without rules, under a name
 * that says whose they are. */
export interface TrustedSystem {
  readonly trustedSystem: string;
}

export const trustedSystem = (name: string): TrustedSystem => ({ trustedSystem: name });

/** Thrown by an authorizer that refuses a commit touching documents the caller may not see:
 * the commit is answered as if they were missing, or with `refusal`. */
export class HiddenDocuments extends Error {
  constructor(
    readonly paths: DocPath[],
    readonly refusal: Error,
  ) {
    super(refusal.message);
  }
}

/** One document to store (`json`) or delete (null). */
export interface PlannedWrite {
  path: DocPath;
  before: StoredDoc | null;
  json: string | null;
}

export interface CommitPlan {
  response: CommitResponse;
  changes: StoredChange[];
  writes: PlannedWrite[];
  deletedStores: string[];
}

interface Pending {
  path: DocPath;
  before: StoredDoc | null;
  after: Data | null;
}

interface Prepared {
  pending: Map<string, Pending>;
  versions: number[];
  changes: AuthorizedChange[];
  failure: Error | null;
  stateAfter: (path: DocPath) => Data | null;
}

export const keyOf = (path: DocPath): string => `${path.collection}/${path.id}`;

/** The rules are asked before anything that depends on stored state is answered: a refused
 * caller learns nothing from a failed precondition, a missing document or a size. */
export function planCommit(
  request: CommitRequest,
  view: CommitView,
  authorize: CommitAuthorizer | TrustedSystem,
  version: number,
): CommitPlan {
  const deletedStores: string[] = [];
  const judge = (prepared: Prepared): void => {
    if (typeof authorize !== 'function') return;
    authorize(prepared.changes, {
      stateAfter: prepared.stateAfter,
      stored: view,
      markStoreDeleted: (storeId) => deletedStores.push(storeId),
    });
  };
  let prepared = prepare(request, view, version, new Set());
  try {
    judge(prepared);
  } catch (error) {
    if (!(error instanceof HiddenDocuments)) throw error;
    // Documents the caller may not see are answered as if missing, whatever they hold.
    prepared = prepare(request, view, version, new Set(error.paths.map(keyOf)));
    try {
      judge(prepared);
    } catch (again) {
      throw again instanceof HiddenDocuments ? again.refusal : again;
    }
    throw prepared.failure ?? error.refusal;
  }
  if (prepared.failure) throw prepared.failure;
  addSalesSummaries({ pending: prepared.pending, stored: (path) => view.get(path), keyOf });
  const writes: PlannedWrite[] = [];
  const changes: StoredChange[] = [];
  for (const { path, before, after } of prepared.pending.values()) {
    if (after === null) {
      if (before === null) continue;
      writes.push({ path, before, json: null });
      changes.push({ path, before, after: null });
      continue;
    }
    const json = JSON.stringify(after);
    checkDocumentSize(path, json);
    writes.push({ path, before, json });
    changes.push({ path, before, after: { ...path, data: after, version } });
  }
  return { response: { versions: prepared.versions }, changes, writes, deletedStores };
}

/** What the writes make of the stored documents, with the first failure they meet held back
 * until the rules have been asked. `hidden` documents count as missing. */
function prepare(
  request: CommitRequest,
  view: CommitView,
  version: number,
  hidden: Set<string>,
): Prepared {
  const pending = new Map<string, Pending>();
  const stored = (path: DocPath): StoredDoc | null =>
    hidden.has(keyOf(path)) ? null : view.get(path);
  const current = (path: DocPath): StoredDoc | null => {
    const entry = pending.get(keyOf(path));
    if (!entry) return stored(path);
    return entry.after === null ? null : { ...path, data: entry.after, version };
  };
  let failure: Error | null = null;
  const unapplied = new Set<string>();
  const versions = request.writes.map((write) => {
    const before = current(write);
    let after: Data | null;
    try {
      after = applyWrite(write, before, request.transaction ?? false);
    } catch (error) {
      failure ??= error instanceof Error ? error : new Error(String(error));
      // The commit will fail: the document is judged as read, as it stays.
      unapplied.add(keyOf(write));
      after = before?.data ?? null;
    }
    const key = keyOf(write);
    const entry = pending.get(key);
    if (entry) entry.after = after;
    else pending.set(key, { path: { collection: write.collection, id: write.id }, before, after });
    return after === null ? 0 : version;
  });
  const changes = [...pending.values()].map(({ path, before, after }) => ({
    path,
    before: before?.data ?? null,
    after,
    ...(unapplied.has(keyOf(path)) ? { unapplied: true } : {}),
  }));
  return {
    pending,
    versions,
    changes,
    failure,
    stateAfter: (path) => current(path)?.data ?? null,
  };
}
