// Who may try a password now. Failures are counted per (account, address) pair, per address and
// per account; the account's own count applies only to addresses that never signed in to it, so
// an attacker elsewhere slows only their own pair and the owner's known device still gets in.
// The counts, the attempts being checked and the known devices live in the identity store, so
// every server node on one database sees the same ones. An attempt counts once its password has
// been checked: attempts sent at once, to one node or to several, never slip past a limit,
// because one that could reach it waits for those still being checked, and correct ones are
// never refused for them.
import { randomUUID } from 'node:crypto';
import type { IdentityStore, SignInCounts, SignInFinish } from './identity_store';

export interface ThrottleLimits {
  pairFailures: number;
  addressFailures: number;
  accountFailures: number;
}

export interface SignInAttempt {
  /** Whether the attempt comes from a pair with no recent failure or a known device: its hash
   * goes first, so a burst of bad guesses cannot crowd out real sign-ins. */
  readonly trusted: boolean;
  finish(outcome: SignInFinish['outcome']): Promise<void>;
}

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
/** An attempt still being checked after this long was lost with its node, and stops counting. */
export const SIGN_IN_CHECK_MS = 2 * 60 * 1000;
/** How often a waiting attempt looks again, for attempts other nodes finish. */
const RECHECK_MS = 100;
/** Attempts waiting for their turn, beyond which more are refused. */
const MAX_WAITING = 1000;

type Scope = keyof ThrottleLimits;
const SCOPES: readonly Scope[] = ['pairFailures', 'addressFailures', 'accountFailures'];

export class SignInThrottle {
  readonly #limits: ThrottleLimits;
  readonly #store: IdentityStore;
  readonly #now: () => number;
  readonly #waiting = new Set<() => void>();

  constructor(limits: ThrottleLimits, store: IdentityStore, now: () => number) {
    this.#limits = limits;
    this.#store = store;
    this.#now = now;
  }

  /** An attempt to check, or null when the caller must try again later. */
  async begin(account: string, address: string): Promise<SignInAttempt | null> {
    const pairKey = `pair:${JSON.stringify([account, address])}`;
    const keys = [pairKey, `address:${address}`, `account:${account}`];
    const attempt = randomUUID();
    for (;;) {
      const now = this.#now();
      const counts = await this.#store.beginSignInAttempt({
        attempt,
        keys,
        pairKey,
        since: now - SIGN_IN_WINDOW_MS,
        pendingSince: now - SIGN_IN_CHECK_MS,
        at: now,
        admit: (read) => this.#state(read) === 'free',
      });
      // The same counts, so the same answer as the store was given.
      const state = this.#state(counts);
      if (state === 'blocked') return null;
      if (state === 'free') return this.#begun({ attempt, keys, pairKey }, counts);
      if (this.#waiting.size >= MAX_WAITING) return null;
      await this.#nextTurn();
    }
  }

  #begun(
    begun: Pick<SignInFinish, 'attempt' | 'keys' | 'pairKey'>,
    counts: SignInCounts,
  ): SignInAttempt {
    const [pair, byAddress] = counts.failures;
    let finished = false;
    return {
      trusted: counts.known || (pair === 0 && byAddress === 0),
      finish: async (outcome) => {
        if (finished) return;
        finished = true;
        const at = this.#now();
        try {
          await this.#store.finishSignInAttempt({
            ...begun,
            outcome,
            at,
            forgetBefore: at - SIGN_IN_WINDOW_MS,
          });
        } finally {
          for (const start of [...this.#waiting]) start();
        }
      },
    };
  }

  /** When an attempt of this node finishes, or a little later for those of other nodes. */
  #nextTurn(): Promise<void> {
    return new Promise((resolve) => {
      const start = () => {
        clearTimeout(timer);
        this.#waiting.delete(start);
        resolve();
      };
      const timer = setTimeout(start, RECHECK_MS);
      this.#waiting.add(start);
    });
  }

  /** 'blocked' when a limit is reached, 'wait' when attempts being checked could reach one. */
  #state({ failures, pending, known }: SignInCounts): 'free' | 'wait' | 'blocked' {
    let state: 'free' | 'wait' = 'free';
    for (const [index, scope] of SCOPES.entries()) {
      if (scope === 'accountFailures' && known) continue;
      const limit = this.#limits[scope];
      const failed = failures[index] ?? 0;
      if (failed >= limit) return 'blocked';
      if (failed + (pending[index] ?? 0) >= limit) state = 'wait';
    }
    return state;
  }
}
