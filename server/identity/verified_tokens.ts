// ID tokens whose signature has been checked, kept until they expire so that a request costs a
// map look-up instead of an ES256 verification. Bounded: the least recently used token goes
// first, and it is simply verified again when it comes back.
export const VERIFIED_TOKENS_CAP = 10_000;

export interface VerifiedToken {
  uid: string;
  email: string;
  /** Millisecond time at which the token stops being valid. */
  expiresAt: number;
}

export class VerifiedTokens {
  readonly #entries = new Map<string, VerifiedToken>();
  readonly #cap: number;

  /** A cap of 0 keeps nothing: every token is verified on every use. */
  constructor(cap: number = VERIFIED_TOKENS_CAP) {
    this.#cap = cap;
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The token's verified claims while it has not expired. */
  get(token: string, now: number): VerifiedToken | null {
    const entry = this.#entries.get(token);
    if (entry === undefined) return null;
    this.#entries.delete(token);
    if (now >= entry.expiresAt) return null;
    // Re-inserted, so the map's order runs from least to most recently used.
    this.#entries.set(token, entry);
    return entry;
  }

  put(token: string, entry: VerifiedToken): void {
    if (this.#cap === 0) return;
    this.#entries.delete(token);
    this.#entries.set(token, entry);
    while (this.#entries.size > this.#cap) {
      const oldest = this.#entries.keys().next();
      if (oldest.done === true) break;
      this.#entries.delete(oldest.value);
    }
  }

  forget(token: string): void {
    this.#entries.delete(token);
  }
}
