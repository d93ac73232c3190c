// Callers this node found holding a role lately. A transaction's commit comes right after its
// reads, which read the caller: the gate before the commit's body is read lets it in on that
// instead of reading the caller again, since the commit's rules judge it on the stored caller
// anyway. A caller found without a role is forgotten at once.
import { LruMap } from '../identity/lru_map';

const KEPT = 10_000;
/** Within a transaction's span: checkout gives up after 5 s. */
export const SEEN_FOR_MS = 2_000;

export class RecentCallers {
  readonly #seen = new LruMap<string, number>(KEPT);
  readonly #now: () => number;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  saw(uid: string, withRole: boolean): void {
    if (withRole) this.#seen.set(uid, this.#now());
    else this.#seen.delete(uid);
  }

  seenLately(uid: string): boolean {
    const at = this.#seen.get(uid);
    return at !== undefined && this.#now() - at < SEEN_FOR_MS;
  }
}
