// Who may try a password now. Failures are counted per (account, address) pair, per address and
// per account; the account's own count applies only to addresses that never signed in to it, so
// an attacker elsewhere slows only their own pair and the owner's known device still gets in.
// An attempt counts once its password has been checked: attempts sent at once never slip past a
// limit, because one that could reach it waits for those still being checked, and correct ones
// are never refused for them.
import { SignInLimiter } from './sign_in_limiter';

export interface ThrottleLimits {
  pairFailures: number;
  addressFailures: number;
  accountFailures: number;
}

export interface SignInAttempt {
  /** Whether the attempt comes from a pair with no recent failure or a known device: its hash
   * goes first, so a burst of bad guesses cannot crowd out real sign-ins. */
  readonly trusted: boolean;
  finish(outcome: Outcome): void;
}

const WINDOW_MS = 15 * 60 * 1000;
/** Attempts waiting for their turn, beyond which more are refused. */
const MAX_WAITING = 1000;
/** Pairs remembered as known devices. */
const MAX_KNOWN = 50_000;

/** One attempt's keys: its pair, its address and its account. */
interface Keys {
  pair: string;
  address: string;
  account: string;
}

type Outcome = 'succeeded' | 'failed' | 'abandoned';

export class SignInThrottle {
  readonly #pair: SignInLimiter;
  readonly #address: SignInLimiter;
  readonly #account: SignInLimiter;
  readonly #known = new Set<string>();
  /** Attempts being checked, per limiter and key. */
  readonly #inFlight = new Map<SignInLimiter, Map<string, number>>();
  #waiting: (() => void)[] = [];

  constructor(limits: ThrottleLimits, now: () => number) {
    const limiter = (limit: number) => new SignInLimiter({ limit, windowMs: WINDOW_MS, now });
    this.#pair = limiter(limits.pairFailures);
    this.#address = limiter(limits.addressFailures);
    this.#account = limiter(limits.accountFailures);
  }

  /** An attempt to check, or null when the caller must try again later. */
  async begin(account: string, address: string): Promise<SignInAttempt | null> {
    const keys: Keys = { pair: JSON.stringify([account, address]), address, account };
    for (;;) {
      const state = this.#state(keys);
      if (state === 'blocked') return null;
      if (state === 'free') break;
      if (this.#waiting.length >= MAX_WAITING) return null;
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    }
    this.#flights(keys, 1);
    const trusted =
      this.#known.has(keys.pair) ||
      (this.#pair.count(keys.pair) === 0 && this.#address.count(address) === 0);
    let finished = false;
    return {
      trusted,
      finish: (outcome) => {
        if (finished) return;
        finished = true;
        this.#settle(keys, outcome);
      },
    };
  }

  #settle(keys: Keys, outcome: Outcome): void {
    if (outcome === 'failed') {
      this.#pair.recordFailure(keys.pair);
      this.#address.recordFailure(keys.address);
      this.#account.recordFailure(keys.account);
    } else if (outcome === 'succeeded') {
      this.#pair.reset(keys.pair);
      this.#known.delete(keys.pair);
      this.#known.add(keys.pair);
      const oldest = this.#known.values().next().value;
      if (this.#known.size > MAX_KNOWN && oldest !== undefined) this.#known.delete(oldest);
    }
    this.#flights(keys, -1);
    const waiting = this.#waiting;
    this.#waiting = [];
    for (const start of waiting) start();
  }

  #checks(keys: Keys): [SignInLimiter, string][] {
    const checks: [SignInLimiter, string][] = [
      [this.#pair, keys.pair],
      [this.#address, keys.address],
    ];
    if (!this.#known.has(keys.pair)) checks.push([this.#account, keys.account]);
    return checks;
  }

  #flights(keys: Keys, change: number): void {
    for (const [limiter, key] of [
      [this.#pair, keys.pair],
      [this.#address, keys.address],
      [this.#account, keys.account],
    ] as const) {
      const flights = this.#inFlight.get(limiter) ?? new Map<string, number>();
      const count = (flights.get(key) ?? 0) + change;
      if (count <= 0) flights.delete(key);
      else flights.set(key, count);
      this.#inFlight.set(limiter, flights);
    }
  }

  /** 'blocked' when a limit is reached, 'wait' when attempts being checked could reach one. */
  #state(keys: Keys): 'free' | 'wait' | 'blocked' {
    let state: 'free' | 'wait' = 'free';
    for (const [limiter, key] of this.#checks(keys)) {
      const failures = limiter.count(key);
      if (failures >= limiter.limit) return 'blocked';
      const flying = this.#inFlight.get(limiter)?.get(key) ?? 0;
      if (failures + flying >= limiter.limit) state = 'wait';
    }
    return state;
  }
}
