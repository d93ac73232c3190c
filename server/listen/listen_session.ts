// One WebSocket's live targets: its messages in order, the rules checked again on every push
// with the caller read afresh, and a bounded send buffer so a slow client cannot hold anyone up.
import type { Writable } from 'node:stream';
import type WebSocket from 'ws';
import type { DocPath, ErrorCode, ListenTarget, ServerMessage } from '../../cloud/protocol';
import type { StoredChange } from '../documents/commit_plan';
import type { DocumentStore } from '../documents/document_store';
import { PERMISSION_DENIED_MESSAGE } from '../documents/caller_rules';
import { StoreError } from '../documents/store_error';
import { isMap } from '../documents/values';
import { canGet, canQuery } from '../rules/access_rules';
import { requireBound } from '../rules/query_bounds';
import type { Caller } from '../rules/caller';
import { BoundedSender, type SendLimits } from './bounded_sender';
import type { CallerDirectory } from './caller_directory';
import type { CommitRound } from './commit_round';
import { answerPages, type FirstAnswer } from './first_pages';
import type { KeyedCounts } from './socket_admission';
import { follow, parseListenTarget, type FollowedTarget } from './target_results';

export interface ListenContext {
  store: DocumentStore;
  /** The callers of signed-in sockets, as the last commit leaves them. */
  callers: CallerDirectory;
  verifyIdToken(token: string): Promise<{ uid: string; expiresAt: number }>;
  /** Fails with code 'unauthenticated' unless the account exists and is enabled. */
  checkAccount(uid: string): Promise<void>;
  /** How many commits the server has heard of; a target's first result holds them all. */
  commitsSeen(): number;
  sendLimits: SendLimits;
  maxTargets: number;
  /** A first answer larger than this goes out in pages of about this size. */
  pageBytes: number;
  /** Sockets signed in per account. */
  accounts: KeyedCounts;
}

type AuthState =
  | { kind: 'signed-out' }
  | { kind: 'signed-in'; uid: string; expiresAt: number }
  | { kind: 'refused' };

/** How often a paged answer looks whether a slow socket has room again. */
const PAGE_WAIT_MS = 10;

const EXPIRED_MESSAGE = 'The ID token has expired; sign in again';

export class ListenSession {
  alive = true;
  private auth: AuthState = { kind: 'signed-out' };
  private readonly targets = new Map<number, FollowedTarget>();
  private queue: Promise<void> = Promise.resolve();
  private readonly sender: BoundedSender;
  /** Changes of targets whose first answer is still going out in pages, sent after its last. */
  readonly #held = new Map<FollowedTarget, Buffer[]>();
  /** Commits that arrived while a target's first result was being read, by target id. */
  readonly #loading = new Map<number, CommitRound[]>();

  /** `wire` is the connection the socket was upgraded from. */
  constructor(
    private readonly socket: WebSocket,
    wire: Pick<Writable, 'write'>,
    private readonly context: ListenContext,
  ) {
    this.sender = new BoundedSender(socket, wire, context.sendLimits);
  }

  tooSlow(): boolean {
    return this.sender.tooSlow();
  }

  get uid(): string | null {
    return this.auth.kind === 'signed-in' ? this.auth.uid : null;
  }

  /** Messages are handled one after another, so a listen sent after an auth uses that auth. */
  receive(text: string): void {
    this.alive = true;
    this.queue = this.queue
      .then(() => this.handle(text))
      .catch((error: unknown) => {
        console.error('Listen message error: ', error);
      });
  }

  /** Called for every durable commit, in order, once the commit has been answered. */
  committed(round: CommitRound): void {
    for (const arrived of this.#loading.values()) arrived.push(round);
    if (this.targets.size === 0) return;
    for (const [targetId, followed] of this.targets) this.#deliver(round, targetId, followed);
  }

  #deliver(round: CommitRound, targetId: number, followed: FollowedTarget): void {
    if (followed.since >= round.seq) return;
    const uid = this.uid;
    const { changes } = round;
    const delta = round.deltaOf(followed);
    const ownUserChanged = round.changesUser(uid);
    if (!delta && !ownUserChanged) return;
    const caller = round.callerOf(uid);
    if (!delta && !touches(followed.target, changes)) {
      // Only the caller changed: a document target is judged again on the stored document.
      void this.#recheck(caller, targetId, followed);
      return;
    }
    const allowed = round.allowed(uid, followed, () => allowedOn(caller, followed.target, changes));
    if (!allowed) {
      this.closeTarget(targetId, 'permission-denied', PERMISSION_DENIED_MESSAGE);
    } else if (delta) {
      const message = round.message(targetId, followed, delta);
      const held = this.#held.get(followed);
      if (held) held.push(message);
      else this.sender.sendFrame(message);
    }
  }

  /** At each heartbeat: the token's expiry is checked here and the account's state read, with
   * no signature check, so an expired token or a disabled account stops receiving. */
  async checkToken(now: number): Promise<void> {
    const auth = this.auth;
    if (auth.kind !== 'signed-in') return;
    try {
      if (now >= auth.expiresAt) throw new StoreError('unauthenticated', EXPIRED_MESSAGE);
      await this.context.checkAccount(auth.uid);
    } catch (error) {
      // A database that could not answer proves nothing: the next heartbeat asks again.
      if ((error as { code?: unknown } | null)?.code !== 'unauthenticated') {
        console.error('Account check error: ', error);
        return;
      }
      // Only the auth that was checked is refused; a newer one sent meanwhile stands.
      if (this.auth === auth) this.refuse(error);
    }
  }

  private async handle(text: string): Promise<void> {
    const message = parseMessage(text);
    if (message === null) {
      this.socket.close(1007, 'Every message must be one JSON client message');
      return;
    }
    const { type } = message;
    if (type === 'ping') this.send({ type: 'pong' });
    else if (type === 'auth') await this.authenticate(message['token']);
    else if (type === 'unlisten') this.targets.delete(Number(message['targetId']));
    else if (type === 'listen') {
      await this.listen(message['targetId'], message['target'], message['resumeAt']);
    } else this.socket.close(1007, `Unknown message type ${JSON.stringify(type)}`);
  }

  private async authenticate(token: unknown): Promise<void> {
    try {
      if (typeof token !== 'string' || token === '') {
        throw new StoreError('unauthenticated', 'auth needs the ID token as text');
      }
      const { uid, expiresAt } = await this.context.verifyIdToken(token);
      const changedUser = uid !== this.uid;
      if (changedUser) {
        if (!this.context.accounts.take(uid)) {
          this.socket.close(1008, 'Too many live-query sockets for this account');
          return;
        }
        this.closed();
        await this.context.callers.add(uid);
      }
      this.auth = { kind: 'signed-in', uid, expiresAt };
      if (changedUser) await this.recheckAll();
    } catch (error) {
      this.refuse(error);
    }
  }

  /** Gives back the account's socket count; the socket closed or its account changed. */
  closed(): void {
    if (this.auth.kind === 'signed-in') {
      this.context.accounts.release(this.auth.uid);
      this.context.callers.remove(this.auth.uid);
    }
    this.auth = { kind: 'signed-out' };
  }

  private refuse(error: unknown): void {
    this.closed();
    this.auth = { kind: 'refused' };
    this.targets.clear();
    const message = error instanceof Error ? error.message : 'The ID token was refused';
    this.send({ type: 'auth-error', code: 'unauthenticated', message });
  }

  private async recheckAll(): Promise<void> {
    const caller = this.context.callers.callerOf(this.uid);
    await Promise.all(
      [...this.targets].map(([targetId, followed]) => this.#recheck(caller, targetId, followed)),
    );
  }

  /** Closes the target when the caller may no longer follow it as it is stored now. */
  async #recheck(caller: Caller, targetId: number, followed: FollowedTarget): Promise<void> {
    try {
      if (await this.#allowedNow(caller, followed.target)) return;
      if (this.targets.get(targetId) === followed) {
        this.closeTarget(targetId, 'permission-denied', PERMISSION_DENIED_MESSAGE);
      }
    } catch (error) {
      console.error('Listen recheck error: ', error);
    }
  }

  async #allowedNow(caller: Caller, target: ListenTarget): Promise<boolean> {
    if (target.kind === 'query') return canQuery(caller, target.query);
    const doc = await this.context.store.get(target.path);
    return canGet(caller, target.path, doc?.data ?? null);
  }

  /** The target's first result, and the commits heard of while it was read that it may not
   * hold. A page cannot take such commits from their changes alone: it is read again. */
  async #follow(
    targetId: number,
    target: ListenTarget,
    resumeAt: number | null,
    caller: Caller,
  ): Promise<Awaited<ReturnType<typeof follow>> & { arrived: CommitRound[] }> {
    for (;;) {
      const arrived: CommitRound[] = [];
      this.#loading.set(targetId, arrived);
      try {
        const resume = { resumeAt, since: this.context.commitsSeen() };
        const followed = await follow(target, this.context.store, resume, (doc) =>
          canGet(caller, doc, doc.data),
        );
        if (followed.followed.page === null || arrived.length === 0) {
          return { ...followed, arrived };
        }
      } finally {
        this.#loading.delete(targetId);
      }
    }
  }

  /** The page targets this socket follows. */
  pages(): FollowedTarget[] {
    return [...this.targets.values()].filter((followed) => followed.page !== null);
  }

  private async listen(rawId: unknown, rawTarget: unknown, rawResumeAt: unknown): Promise<void> {
    if (typeof rawId !== 'number' || !Number.isSafeInteger(rawId)) {
      this.socket.close(1007, 'targetId must be a whole number');
      return;
    }
    const targetId = rawId;
    // A target id used again replaces its earlier target.
    this.targets.delete(targetId);
    try {
      if (this.auth.kind === 'refused') {
        throw new StoreError('unauthenticated', 'The ID token was refused; send a valid auth');
      }
      if (this.targets.size >= this.context.maxTargets) {
        throw new StoreError(
          'resource-exhausted',
          `At most ${this.context.maxTargets} targets per socket`,
        );
      }
      const target = parseListenTarget(rawTarget);
      const caller = this.context.callers.callerOf(this.uid);
      if (!(await this.#allowedNow(caller, target))) {
        throw new StoreError('permission-denied', PERMISSION_DENIED_MESSAGE);
      }
      if (target.kind === 'query') requireBound(target.query);
      const resumeAt =
        typeof rawResumeAt === 'number' && Number.isSafeInteger(rawResumeAt) && rawResumeAt >= 0
          ? rawResumeAt
          : null;
      const { followed, first, arrived } = await this.#follow(targetId, target, resumeAt, caller);
      this.targets.set(targetId, followed);
      for (const round of arrived) this.#deliver(round, targetId, followed);
      this.#sendPages(targetId, followed, first).catch((error: unknown) => {
        console.error('Listen page error: ', error);
      });
    } catch (error) {
      const code = error instanceof StoreError ? error.code : 'internal';
      if (code === 'internal') console.error('Listen error: ', error);
      this.closeTarget(
        targetId,
        code,
        error instanceof StoreError ? error.message : 'Internal error',
      );
    }
  }

  private closeTarget(targetId: number, code: ErrorCode, message: string): void {
    this.targets.delete(targetId);
    this.send({ type: 'error', targetId, code, message });
  }

  /** The first page goes out at once; each further one once the event loop has served others
   * and the socket has room, while the target is still followed. */
  async #sendPages(targetId: number, followed: FollowedTarget, first: FirstAnswer): Promise<void> {
    const pages = answerPages(targetId, first, this.context.pageBytes);
    let page = pages.next();
    if (page.done) return;
    this.sender.send(page.value);
    page = pages.next();
    if (page.done) return;
    const held: Buffer[] = [];
    this.#held.set(followed, held);
    try {
      for (; !page.done; page = pages.next()) {
        await this.#room();
        const open = this.socket.readyState === this.socket.OPEN;
        if (!open || this.targets.get(targetId) !== followed) return;
        this.sender.send(page.value);
      }
      for (const frame of held) this.sender.sendFrame(frame);
    } finally {
      this.#held.delete(followed);
    }
  }

  async #room(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    const { softBytes } = this.context.sendLimits;
    while (this.socket.readyState === this.socket.OPEN && this.socket.bufferedAmount > softBytes) {
      await new Promise((resolve) => setTimeout(resolve, PAGE_WAIT_MS));
    }
  }

  private send(message: ServerMessage): void {
    this.sender.send(JSON.stringify(message));
  }
}

const changeOf = (path: DocPath, changes: readonly StoredChange[]): StoredChange | undefined =>
  changes.find((c) => c.path.collection === path.collection && c.path.id === path.id);

function touches(target: ListenTarget, changes: readonly StoredChange[]): boolean {
  return target.kind === 'query' || changeOf(target.path, changes) !== undefined;
}

/** A target the commit touches, judged on the document as the change leaves it, or as it was when
 * the change deletes it. */
function allowedOn(
  caller: Caller,
  target: ListenTarget,
  changes: readonly StoredChange[],
): boolean {
  if (target.kind === 'query') return canQuery(caller, target.query);
  const change = changeOf(target.path, changes);
  const doc = change?.after ?? change?.before ?? null;
  return canGet(caller, target.path, doc?.data ?? null);
}

function parseMessage(text: string): Record<string, unknown> | null {
  try {
    const message: unknown = JSON.parse(text);
    return isMap(message) && typeof message['type'] === 'string' ? message : null;
  } catch {
    return null;
  }
}
