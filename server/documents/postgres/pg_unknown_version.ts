// A commit planned before any lock does not know its version yet: its plan carries this
// one instead, and takes the version it was stored under afterwards, as does its commit-log row.
import type { CommitResponse } from '../../../cloud/protocol';
import type { CommitPlan, StoredChange } from '../commit_plan';

/** The version a plan made before the lock writes in place of the one it is stored under. */
export const UNKNOWN_VERSION = -1;

/** The plan's answer and changes under the version it was stored with. */
export function underVersion(
  plan: CommitPlan,
  version: number,
): { response: CommitResponse; changes: StoredChange[] } {
  return {
    response: { versions: plan.response.versions.map((one) => (one === 0 ? 0 : version)) },
    changes: plan.changes.map((change) => withVersion(change, version)),
  };
}

export function withVersion(change: StoredChange, version: number): StoredChange {
  return change.after ? { ...change, after: { ...change.after, version } } : change;
}
