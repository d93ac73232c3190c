// Who signed up each account, and for which store: facts the server holds, so that a user name
// is tied to a cashier by them and not by documents an owner writes. Accounts made before these
// facts were kept get them once from their own "users" documents.
import type { Data } from '../../cloud/protocol';
import type { AccountFactsRead } from '../rules/write_context';
import { normalizeEmail, type IdentityStore } from './identity_store';

/** The name under which the one-time backfill is marked done. */
export const BACKFILL_MIGRATION = 'sign-ups from users documents';

/** The store a "users" document gives an account made before the facts were kept: a cashier's
 * own store, and nobody else's. */
export function kasirStoreOf(user: Data | null): string | null {
  const storeId = user?.role === 'kasir' ? user.storeId : null;
  return typeof storeId === 'string' && storeId !== '' ? storeId : null;
}

/** The facts a commit's rules may ask for, read beforehand so the rules can ask synchronously;
 * an account or e-mail not read answers null, as one without facts does. */
export async function readAccountFacts(
  store: IdentityStore,
  wanted: { uids: readonly string[]; emails: readonly string[] },
): Promise<AccountFactsRead> {
  const emails = wanted.emails.map(normalizeEmail);
  const [byAccount, byEmail] = await Promise.all([
    Promise.all(wanted.uids.map((uid) => store.storeOfAccount(uid))),
    Promise.all(emails.map((email) => store.storeOfEmail(email))),
  ]);
  return {
    accounts: Object.fromEntries(wanted.uids.map((uid, i) => [uid, byAccount[i] ?? null])),
    emails: Object.fromEntries(emails.map((email, i) => [email, byEmail[i] ?? null])),
  };
}
