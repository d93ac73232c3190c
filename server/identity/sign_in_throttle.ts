// Who may try a password now. Failures are counted per (account, address) pair, per address and
// per account; the account's own count applies only to addresses that never signed in to it, so
// an attacker elsewhere slows only their own pair and the owner's known device still gets in.
// The counts and the known devices live in the identity store, so every server node on one
// database sees the same ones. An attempt counts once its password has been checked: attempts
// sent at once to this process never slip past a limit, because one that could reach it waits
// for those still being checked, and correct ones are never refused for them.
import type { IdentityStore } from './identity_store';

export interface ThrottleLimits {
  pairFailures: number;
  addressFailures: number;
  accountFailures: number;
}

export interface SignInAttempt {
  /** Whether the attempt comes from a pair with no recent failure or a known device: its hash
   * goes first, so a burst of bad guesses cannot crowd out real sign-ins. */
  readonly trusted: boolean;
  finish(outcome: Outcome): Promise<void>;
}

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
/** Attempts waiting for their turn, beyond which more are refused. */
const MAX_WAITING = 1000;

type Outcome = 'succeeded' | 'failed' | 'abandoned';
type Scope = keyof ThrottleLimits;

/** One attempt's keys in the store, one per scope. */
type Keys = Record<Scope, string>;

const SCOPES: readonly Scope[] = ['pairFailures', 'addressFailures', 'accountFailures'];

export class SignInThrottle {
  readonly #limits: ThrottleLimits;
  readonly #store: IdentityStore;
  readonly #now: () => number;
  /** Attempts being checked, per store key. */
  readonly #inFlight = new Map<string, number>();
  #waiting: (() => void)[] = [];
  /** Attempts finished so far: counts read while one finished may miss its failure. */
  #settled = 0;

  constructor(limits: ThrottleLimits, store: IdentityStore, now: () => number) {
    this.#limits = limits;
    this.#store = store;
    this.#now = now;
  }

  /** An attempt to check, or null when the caller must try again later. */
  async begin(account: string, address: string): Promise<SignInAttempt | null> {
    const keys: Keys = {
      pairFailures: `pair:${JSON.stringify([account, address])}`,
      addressFailures: `address:${address}`,
      accountFailures: `account:${account}`,
    };
    let read: { failures: number[]; known: boolean };
    for (;;) {
      const settled = this.#settled;
      read = await this.#read(keys);
      if (settled !== this.#settled) continue;
      const state = this.#state(keys, read.failures, read.known);
      if (state === 'blocked') return null;
      if (state === 'free') break;
      if (this.#waiting.length >= MAX_WAITING) return null;
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    }
    this.#flights(keys, 1);
    const [pair, byAddress] = read.failures;
    const trusted = read.known || (pair === 0 && byAddress === 0);
    let finished = false;
    return {
      trusted,
      finish: async (outcome) => {
        if (finished) return;
        finished = true;
        try {
          await this.#record(keys, outcome);
        } finally {
          this.#settle(keys);
        }
      },
    };
  }

  async #read(keys: Keys): Promise<{ failures: number[]; known: boolean }> {
    const since = this.#now() - SIGN_IN_WINDOW_MS;
    const [failures, known] = await Promise.all([
      this.#store.signInFailures(
        SCOPES.map((scope) => keys[scope]),
        since,
      ),
      this.#store.isKnownDevice(keys.pairFailures),
    ]);
    return { failures, known };
  }

  async #record(keys: Keys, outcome: Outcome): Promise<void> {
    const now = this.#now();
    if (outcome === 'failed') {
      const all = SCOPES.map((scope) => keys[scope]);
      await this.#store.recordSignInFailure(all, now, now - SIGN_IN_WINDOW_MS);
    } else if (outcome === 'succeeded') {
      await this.#store.recordSignInSuccess(keys.pairFailures, now);
    }
  }

  #settle(keys: Keys): void {
    this.#settled++;
    this.#flights(keys, -1);
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const start of waiting) start();
  }

  #flights(keys: Keys, change: number): void {
    for (const scope of SCOPES) {
      const count = (this.#inFlight.get(keys[scope]) ?? 0) + change;
      if (count <= 0) this.#inFlight.delete(keys[scope]);
      else this.#inFlight.set(keys[scope], count);
    }
  }

  /** 'blocked' when a limit is reached, 'wait' when attempts being checked could reach one. */
  #state(keys: Keys, failures: number[], known: boolean): 'free' | 'wait' | 'blocked' {
    let state: 'free' | 'wait' = 'free';
    for (const [index, scope] of SCOPES.entries()) {
      if (scope === 'accountFailures' && known) continue;
      const limit = this.#limits[scope];
      const count = failures[index] ?? 0;
      if (count >= limit) return 'blocked';
      const flying = this.#inFlight.get(keys[scope]) ?? 0;
      if (count + flying >= limit) state = 'wait';
    }
    return state;
  }
}
