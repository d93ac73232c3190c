import type { Data, DocPath } from '../../cloud/protocol';
import { normalizeEmail } from '../identity/identity_store';
import type { Caller } from './caller';

/** One document touched by a commit: as it was before the commit and as it is after it. */
export interface DocChange {
  path: DocPath;
  before: Data | null;
  after: Data | null;
  /** A write of the document failed: the commit fails, and the document counts as read. */
  unapplied?: boolean;
}

/** Facts only the server holds: the store each account was signed up for by its owner. */
export interface AccountFacts {
  storeOfAccount(uid: string): string | null;
  storeOfEmail(email: string): string | null;
}

export const NO_ACCOUNT_FACTS: AccountFacts = {
  storeOfAccount: () => null,
  storeOfEmail: () => null,
};

/** Account facts as read before a commit: plain data, so that the commit can be judged on another
 * thread. E-mails are kept normalized; an account or e-mail not read answers null. */
export interface AccountFactsRead {
  accounts: Record<string, string | null>;
  emails: Record<string, string | null>;
}

export const NO_FACTS_READ: AccountFactsRead = { accounts: {}, emails: {} };

export function accountFactsOf({ accounts, emails }: AccountFactsRead): AccountFacts {
  return {
    storeOfAccount: (uid) => (Object.hasOwn(accounts, uid) ? (accounts[uid] ?? null) : null),
    storeOfEmail: (email) => {
      const key = normalizeEmail(email);
      return Object.hasOwn(emails, key) ? (emails[key] ?? null) : null;
    },
  };
}

/** What a write rule sees: the one change it judges, within the whole commit. */
export interface WriteContext extends DocChange {
  facts: AccountFacts;
  caller: Caller;
  /** Every document the commit touches, one entry each. */
  changes: DocChange[];
  /** Any document as it will be once the commit applies. */
  stateAfter: (path: DocPath) => Data | null;
}
