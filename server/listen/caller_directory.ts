// The callers of the signed-in sockets, kept as the commits leave them, so that delivering a
// commit judges each socket on its caller without reading the database once per socket. Every
// commit passes through here in order, so an entry is as fresh as the last commit heard of.
import type { StoredChange } from '../documents/commit_plan';
import { resolveCaller, SIGNED_OUT, type Caller } from '../rules/caller';

interface Entry {
  caller: Caller;
  sockets: number;
  /** Bumped by every commit that changes the caller, so a read that overlapped one is redone. */
  generation: number;
  /** Settles once the caller was first read; every socket of the account waits for it. */
  known: Promise<void>;
}

export class CallerDirectory {
  readonly #read: (uid: string) => Promise<Caller>;
  readonly #entries = new Map<string, Entry>();

  constructor(read: (uid: string) => Promise<Caller>) {
    this.#read = read;
  }

  /** A socket signed in as `uid`; resolves once its caller is known. */
  async add(uid: string): Promise<Caller> {
    let entry = this.#entries.get(uid);
    if (entry === undefined) {
      const fresh: Entry = {
        caller: { uid, role: null, storeId: null },
        sockets: 0,
        generation: 0,
        known: Promise.resolve(),
      };
      fresh.known = this.#learn(uid, fresh);
      this.#entries.set(uid, (entry = fresh));
    }
    entry.sockets++;
    try {
      await entry.known;
    } catch (error) {
      // A caller that could not be read is not kept: the next socket reads it again.
      this.#drop(uid, entry);
      throw error;
    }
    return entry.caller;
  }

  /** A socket of `uid` signed out or closed. */
  remove(uid: string): void {
    const entry = this.#entries.get(uid);
    if (entry !== undefined) this.#drop(uid, entry);
  }

  async #learn(uid: string, entry: Entry): Promise<void> {
    for (;;) {
      const generation = entry.generation;
      const caller = await this.#read(uid);
      if (entry.generation !== generation) continue;
      entry.caller = caller;
      return;
    }
  }

  #drop(uid: string, entry: Entry): void {
    if (--entry.sockets <= 0 && this.#entries.get(uid) === entry) this.#entries.delete(uid);
  }

  /** Who the caller is now; an account not signed in on any socket reaches only what anyone does. */
  callerOf(uid: string | null): Caller {
    if (uid === null) return SIGNED_OUT;
    return this.#entries.get(uid)?.caller ?? { uid, role: null, storeId: null };
  }

  /** A commit changed "users" documents or deleted stores: their callers change with it. */
  apply(changes: readonly StoredChange[]): void {
    for (const { path, after } of changes) {
      if (path.collection === 'users') {
        const entry = this.#entries.get(path.id);
        if (entry === undefined) continue;
        entry.generation++;
        entry.caller = resolveCaller(path.id, () => after?.data ?? null);
      } else if (path.collection === 'stores' && after === null) {
        for (const [uid, entry] of this.#entries) {
          if (entry.caller.storeId !== path.id) continue;
          entry.generation++;
          entry.caller = { uid, role: null, storeId: null };
        }
      }
    }
  }
}
