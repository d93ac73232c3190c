// One commit on its way to every socket. What is the same for all sockets that follow the same
// target (its delta, the encoded message, the page's new result, the caller, the rules' answer
// for one account) is worked out once per commit, not once per socket.
import type { QuerySpec, StoredDoc } from '../../cloud/protocol';
import type { StoredChange } from '../documents/commit_plan';
import type { DocumentStore } from '../documents/document_store';
import type { Caller } from '../rules/caller';
import { textFrame } from './text_frame';
import { deltaOf, pageTouched, type Delta, type FollowedTarget } from './target_results';

export class CommitRound {
  readonly changes: StoredChange[];
  /** The commit's place in the order the server heard of commits. */
  readonly seq: number;
  readonly #store: DocumentStore;
  readonly #callerOf: (uid: string | null) => Caller;
  readonly #callers = new Map<string | null, Caller>();
  readonly #deltas = new Map<string, Delta | null>();
  readonly #bodies = new Map<string, string>();
  readonly #messages = new Map<string, Map<number, Buffer>>();
  readonly #results = new Map<string, StoredDoc[]>();
  readonly #allowed = new Map<string, Map<string | null, boolean>>();
  readonly #resumePoint: string;
  #usersChanged: Set<string> | null = null;

  constructor(options: {
    changes: StoredChange[];
    seq: number;
    store: DocumentStore;
    callerOf: (uid: string | null) => Caller;
  }) {
    this.changes = options.changes;
    this.seq = options.seq;
    this.#store = options.store;
    this.#callerOf = options.callerOf;
    this.#resumePoint = resumePoint(options.changes);
  }

  callerOf(uid: string | null): Caller {
    let caller = this.#callers.get(uid);
    if (caller === undefined) this.#callers.set(uid, (caller = this.#callerOf(uid)));
    return caller;
  }

  /** Whether the commit changed this account's "users" document. */
  changesUser(uid: string | null): boolean {
    this.#usersChanged ??= new Set(
      this.changes.filter((c) => c.path.collection === 'users').map((c) => c.path.id),
    );
    return uid !== null && this.#usersChanged.has(uid);
  }

  /** The rules' answer for this account and target, asked once per commit. */
  allowed(uid: string | null, followed: FollowedTarget, ask: () => boolean): boolean {
    return kept(this.#allowed, followed.key, uid, ask);
  }

  /** What the commit changes in the target; a page's delta depends on the socket's page. */
  deltaOf(followed: FollowedTarget): Delta | null {
    const { key, page } = followed;
    if (page === null && this.#deltas.has(key)) return this.#deltas.get(key) ?? null;
    const delta = deltaOf(followed, this.changes, () => this.#resultOf(key));
    if (page === null) this.#deltas.set(key, delta);
    return delta;
  }

  /** The change message framed as sent, once for every socket that follows the target under the
   * same target id. */
  message(targetId: number, followed: FollowedTarget, delta: Delta): Buffer {
    if (followed.page !== null) return encode(targetId, changeBody(delta, this.#resumePoint));
    return kept(this.#messages, followed.key, targetId, () => {
      let body = this.#bodies.get(followed.key);
      if (body === undefined) {
        this.#bodies.set(followed.key, (body = changeBody(delta, this.#resumePoint)));
      }
      return encode(targetId, body);
    });
  }

  /** Reads the new result of every page the commit touches, once per target, before delivery. */
  async prepare(pages: Iterable<FollowedTarget>): Promise<void> {
    const wanted = new Map<string, QuerySpec>();
    for (const { key, target } of pages) {
      if (target.kind !== 'query' || wanted.has(key)) continue;
      if (pageTouched(target.query, this.changes)) wanted.set(key, target.query);
    }
    await Promise.all(
      [...wanted].map(async ([key, query]) => {
        this.#results.set(key, await this.#store.query(query));
      }),
    );
  }

  #resultOf(key: string): StoredDoc[] {
    const result = this.#results.get(key);
    if (result === undefined) throw new Error('A touched page was not read before delivery');
    return result;
  }
}

/** What `make` gave for the two keys, made once. Keyed in two steps, so that a socket's lookup
 * hashes the strings it already has instead of a new one joined from them. */
function kept<A, B, V>(values: Map<A, Map<B, V>>, first: A, second: B, make: () => V): V {
  let inner = values.get(first);
  if (inner === undefined) values.set(first, (inner = new Map<B, V>()));
  let value = inner.get(second);
  if (value === undefined) inner.set(second, (value = make()));
  return value;
}

/** The message's fields after its target id, as JSON text without braces. */
function changeBody(delta: Delta, resumePoint: string): string {
  return JSON.stringify({ reset: false, ...delta }).slice(1, -1) + resumePoint;
}

function encode(targetId: number, body: string): Buffer {
  return textFrame(`{"type":"change","targetId":${String(targetId)},${body}}`);
}

/** The commit's version, known from any document it wrote; a commit of deletes alone leaves the
 * client's earlier point, from which it resumes with a little more than needed. */
function resumePoint(changes: StoredChange[]): string {
  const written = changes.find((change) => change.after !== null)?.after;
  return written ? `,"resumeAt":${String(written.version)}` : '';
}
