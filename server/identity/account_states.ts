// Whether an account may use its ID tokens, kept per database connection so that a request does
// not read the account every time. A write through this connection (any AccountStore on it)
// drops the account's entry at once; a write by another process or server node is seen once the
// entry is read again, at most ACCOUNT_RECHECK_MS later.
import type { Database } from 'better-sqlite3';
import { LruMap } from './lru_map';

export const ACCOUNT_RECHECK_MS = 1000;
const ACCOUNT_STATES_CAP = 10_000;

export type AccountState = 'active' | 'disabled' | 'missing';

export class AccountStates {
  readonly #entries = new LruMap<string, { state: AccountState; readAt: number }>(
    ACCOUNT_STATES_CAP,
  );

  /** The kept state, or `read`'s answer when none is kept or it is too old. */
  get(uid: string, now: number, read: () => AccountState): AccountState {
    const entry = this.#entries.get(uid);
    if (entry !== undefined && now - entry.readAt < ACCOUNT_RECHECK_MS && now >= entry.readAt) {
      return entry.state;
    }
    const state = read();
    this.#entries.set(uid, { state, readAt: now });
    return state;
  }

  forget(uid: string): void {
    this.#entries.delete(uid);
  }
}

const byConnection = new WeakMap<Database, AccountStates>();

export function accountStatesOf(db: Database): AccountStates {
  let states = byConnection.get(db);
  if (states === undefined) byConnection.set(db, (states = new AccountStates()));
  return states;
}
