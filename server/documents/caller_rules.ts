// How a caller's commit is judged: by the access rules, on the state it writes over. Named by
// plain data (the caller and the account facts read beforehand), not by a closure, so that the
// commit can be planned wherever the engine writes, another thread included.
import type { Data, DocPath } from '../../cloud/protocol';
import { canCommit, canGet } from '../rules/access_rules';
import { resolveCaller, type Caller } from '../rules/caller';
import { accountFactsOf, type AccountFactsRead } from '../rules/write_context';
import { HiddenDocuments, type CommitAuthorizer, type TrustedSystem } from './commit_plan';
import type { CommitView } from './commit_view';
import { checkInvoiceNumbers } from './invoice_numbers';
import { StoreError } from './store_error';

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

export function permissionDenied(): StoreError {
  return new StoreError('permission-denied', PERMISSION_DENIED_MESSAGE);
}

export interface CallerRules {
  readonly callerRules: { uid: string | null; facts: AccountFactsRead };
}

export const byCallerRules = (uid: string | null, facts: AccountFactsRead): CallerRules => ({
  callerRules: { uid, facts },
});

/** Who judges a commit: a function of its own, the caller's rules, or nobody (the server's own). */
export type CommitJudge = CommitAuthorizer | TrustedSystem | CallerRules;

export function authorizerOf(judge: CommitJudge): CommitAuthorizer | TrustedSystem {
  return typeof judge !== 'function' && 'callerRules' in judge
    ? callerRulesAuthorizer(judge.callerRules)
    : judge;
}

function callerRulesAuthorizer({ uid, facts }: CallerRules['callerRules']): CommitAuthorizer {
  const known = accountFactsOf(facts);
  return (changes, { stateAfter, stored, markStoreDeleted }) => {
    const caller = callerIn(stored, uid);
    if (!canCommit(caller, changes, stateAfter, known)) {
      const hidden = changes
        .filter(({ path, before }) => before !== null && hiddenFrom(caller, path, before))
        .map(({ path }) => path);
      throw hidden.length > 0
        ? new HiddenDocuments(hidden, permissionDenied())
        : permissionDenied();
    }
    // A commit one of whose writes failed (a transaction that lost a race) fails with that
    // failure, so that it is retried; only a commit that would be stored claims its numbers.
    if (!changes.some((change) => change.unapplied === true)) checkInvoiceNumbers(stored, changes);
    if (caller.role !== 'super_admin') return;
    for (const { path, after } of changes) {
      // Also when the store document is already gone: what is left of the store goes too.
      if (path.collection === 'stores' && after === null) markStoreDeleted(path.id);
    }
  };
}

/** A document the caller may not see, though the caller may learn that one is missing. */
function hiddenFrom(caller: Caller, path: DocPath, data: Data): boolean {
  return !canGet(caller, path, data) && canGet(caller, path, null);
}

/** The caller as the commit's stored state has them; the people of a deleted store reach nothing
 * while its documents are being removed. */
function callerIn(stored: CommitView, uid: string | null): Caller {
  const caller = resolveCaller(uid, (id) => stored.get({ collection: 'users', id })?.data ?? null);
  if (caller.storeId !== null && stored.isStoreDeleted(caller.storeId)) {
    return { uid, role: null, storeId: null };
  }
  return caller;
}
