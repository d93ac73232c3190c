// Whether an account may use its ID tokens, kept per identity store (one per server process) so
// that a request does not read the account every time. A write through this process drops the
// account's entry at once; a write by another process or server node is seen once the entry is
// read again, at most ACCOUNT_RECHECK_MS later.
import type { IdentityStore } from './identity_store';
import { LruMap } from './lru_map';

export const ACCOUNT_RECHECK_MS = 1000;
const ACCOUNT_STATES_CAP = 10_000;

export type AccountState = 'active' | 'disabled' | 'missing';

export class AccountStates {
  readonly #entries = new LruMap<string, { state: AccountState; readAt: number }>(
    ACCOUNT_STATES_CAP,
  );
  #forgets = 0;

  /** The kept state, or `read`'s answer when none is kept or it is too old. */
  async get(uid: string, now: number, read: () => Promise<AccountState>): Promise<AccountState> {
    const entry = this.#entries.get(uid);
    if (entry !== undefined && now - entry.readAt < ACCOUNT_RECHECK_MS && now >= entry.readAt) {
      return entry.state;
    }
    const forgets = this.#forgets;
    const state = await read();
    // A read that a write of this process overtook is answered but not kept.
    if (forgets === this.#forgets) this.#entries.set(uid, { state, readAt: now });
    return state;
  }

  forget(uid: string): void {
    this.#forgets++;
    this.#entries.delete(uid);
  }
}

const byStore = new WeakMap<IdentityStore, AccountStates>();

export function accountStatesOf(store: IdentityStore): AccountStates {
  let states = byStore.get(store);
  if (states === undefined) byStore.set(store, (states = new AccountStates()));
  return states;
}
