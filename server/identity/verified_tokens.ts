// ID tokens whose signature has been checked, kept until they expire so that a request costs a
// map look-up instead of an ES256 verification. Bounded: the least recently used token goes
// first, and it is simply verified again when it comes back.
import { LruMap } from './lru_map';

export const VERIFIED_TOKENS_CAP = 10_000;

export interface VerifiedToken {
  uid: string;
  email: string;
  /** Millisecond time at which the token stops being valid. */
  expiresAt: number;
}

export class VerifiedTokens {
  readonly #entries: LruMap<string, VerifiedToken>;

  /** A cap of 0 keeps nothing: every token is verified on every use. */
  constructor(cap: number = VERIFIED_TOKENS_CAP) {
    this.#entries = new LruMap(cap);
  }

  get size(): number {
    return this.#entries.size;
  }

  /** The token's verified claims while it has not expired. */
  get(token: string, now: number): VerifiedToken | null {
    const entry = this.#entries.get(token);
    if (entry === undefined) return null;
    if (now < entry.expiresAt) return entry;
    this.#entries.delete(token);
    return null;
  }

  put(token: string, entry: VerifiedToken): void {
    this.#entries.set(token, entry);
  }

  forget(token: string): void {
    this.#entries.delete(token);
  }
}
