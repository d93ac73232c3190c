// One WebSocket's live targets: its messages in order, the rules checked again on every push
// with the caller read afresh, and a bounded send buffer so a slow client cannot hold anyone up.
import type WebSocket from 'ws';
import type { ErrorCode, ListenTarget, ServerMessage } from '../../cloud/protocol';
import type { DocumentEngine, StoredChange } from '../documents/document_engine';
import { PERMISSION_DENIED_MESSAGE } from '../documents/document_service';
import { StoreError } from '../documents/store_error';
import { isMap } from '../documents/values';
import { canGet, canQuery } from '../rules/access_rules';
import { requireBound } from '../rules/query_bounds';
import type { Caller } from '../rules/caller';
import { BoundedSender, type SendLimits } from './bounded_sender';
import type { CommitRound } from './commit_round';
import { answerPages, type FirstAnswer } from './first_pages';
import type { KeyedCounts } from './socket_admission';
import { follow, parseListenTarget, type FollowedTarget } from './target_results';

export interface ListenContext {
  engine: DocumentEngine;
  callerOf(uid: string | null): Caller;
  verifyIdToken(token: string): Promise<{ uid: string; expiresAt: number }>;
  /** Throws an error with code 'unauthenticated' unless the account exists and is enabled. */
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
  readonly #held = new Map<FollowedTarget, (string | Buffer)[]>();

  constructor(
    private readonly socket: WebSocket,
    private readonly context: ListenContext,
  ) {
    this.sender = new BoundedSender(socket, context.sendLimits);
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
    if (this.targets.size === 0) return;
    const uid = this.uid;
    const { changes } = round;
    const ownUserChanged = changes.some((c) => c.path.collection === 'users' && c.path.id === uid);
    for (const [targetId, followed] of this.targets) {
      if (followed.since >= round.seq) continue;
      const delta = round.deltaOf(followed);
      if (!delta && !ownUserChanged) continue;
      const allowed = round.allowed(uid, followed, () =>
        this.allowed(round.callerOf(uid), followed.target, changes),
      );
      if (!allowed) {
        this.closeTarget(targetId, 'permission-denied', PERMISSION_DENIED_MESSAGE);
      } else if (delta) {
        const message = round.message(targetId, followed, delta);
        const held = this.#held.get(followed);
        if (held) held.push(message);
        else this.sender.send(message);
      }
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
      this.listen(message['targetId'], message['target'], message['resumeAt']);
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
      }
      this.auth = { kind: 'signed-in', uid, expiresAt };
      if (changedUser) this.recheckAll();
    } catch (error) {
      this.refuse(error);
    }
  }

  /** Gives back the account's socket count; the socket closed or its account changed. */
  closed(): void {
    if (this.auth.kind === 'signed-in') this.context.accounts.release(this.auth.uid);
    this.auth = { kind: 'signed-out' };
  }

  private refuse(error: unknown): void {
    this.closed();
    this.auth = { kind: 'refused' };
    this.targets.clear();
    const message = error instanceof Error ? error.message : 'The ID token was refused';
    this.send({ type: 'auth-error', code: 'unauthenticated', message });
  }

  private recheckAll(): void {
    const caller = this.context.callerOf(this.uid);
    for (const [targetId, { target }] of this.targets) {
      if (!this.allowed(caller, target, [])) {
        this.closeTarget(targetId, 'permission-denied', PERMISSION_DENIED_MESSAGE);
      }
    }
  }

  private listen(rawId: unknown, rawTarget: unknown, rawResumeAt: unknown): void {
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
      if (!this.allowed(this.context.callerOf(this.uid), target, [])) {
        throw new StoreError('permission-denied', PERMISSION_DENIED_MESSAGE);
      }
      if (target.kind === 'query') requireBound(target.query);
      const resumeAt =
        typeof rawResumeAt === 'number' && Number.isSafeInteger(rawResumeAt) && rawResumeAt >= 0
          ? rawResumeAt
          : null;
      const caller = this.context.callerOf(this.uid);
      const resume = { resumeAt, since: this.context.commitsSeen() };
      const { followed, first } = follow(target, this.context.engine, resume, (doc) =>
        canGet(caller, doc, doc.data),
      );
      this.targets.set(targetId, followed);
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

  /** A document target is judged on the document as the change leaves it, or as it was when the
   * change deletes it. */
  private allowed(caller: Caller, target: ListenTarget, changes: StoredChange[]): boolean {
    if (target.kind === 'query') return canQuery(caller, target.query);
    const { path } = target;
    const change = changes.find(
      (c) => c.path.collection === path.collection && c.path.id === path.id,
    );
    const doc = change ? (change.after ?? change.before) : this.context.engine.get(path);
    return canGet(caller, path, doc?.data ?? null);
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
    const held: (string | Buffer)[] = [];
    this.#held.set(followed, held);
    try {
      for (; !page.done; page = pages.next()) {
        await this.#room();
        const open = this.socket.readyState === this.socket.OPEN;
        if (!open || this.targets.get(targetId) !== followed) return;
        this.sender.send(page.value);
      }
      for (const message of held) this.sender.send(message);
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

function parseMessage(text: string): Record<string, unknown> | null {
  try {
    const message: unknown = JSON.parse(text);
    return isMap(message) && typeof message['type'] === 'string' ? message : null;
  } catch {
    return null;
  }
}
