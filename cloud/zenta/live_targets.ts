// The live targets of the app's listeners over the one socket. Each target shows the device's
// view at once, then the server's result; it reports fromCache until the server has answered on the
// current connection, and hasPendingWrites while queued writes shape it.
import { CloudStoreError } from '../errors';
import type { ClientMessage, DocPath, QuerySpec, ServerMessage } from '../protocol';
import type {
  CloudStore,
  DocumentSnapshot,
  Query,
  QuerySnapshot,
  SnapshotListenOptions,
  SnapshotObserver,
  Unsubscribe,
} from '../store_types';
import { gatherPage, type ChangeMessage, type Pages } from './answer_pages';
import { isStored, type DocumentCache } from './document_cache';
import { localQuery, sameDocs } from './local_queries';
import type { ResumePoints } from './resume_points';
import { staleInResult } from './stale_results';
import type { ViewDoc } from './local_queries';
import type { LocalView } from './local_view';
import type { Reachability } from './reachability';
import { documentSnapshot, querySnapshot } from './snapshots';

interface Shown {
  docs: ViewDoc[];
  fromCache: boolean;
  hasPendingWrites: boolean;
}

interface Target {
  readonly id: number;
  readonly collection: string;
  readonly path: DocPath | null;
  readonly spec: QuerySpec | null;
  readonly includeMetadataChanges: boolean;
  /** The ids of the server's last result (query targets); null before the first. */
  serverIds: Set<string> | null;
  /** Where the server's last result stands, so a reconnect receives only what changed since. */
  resumeAt: number | null;
  synced: boolean;
  /** While an answer comes in pages its listener hears nothing, so it never takes part of a
   * result for the whole; null when no answer is under way. */
  pages: Pages | null;
  shown: Shown | null;
  show(docs: ViewDoc[], fromCache: boolean): void;
  fail(error: CloudStoreError): void;
}

export interface LiveTargetsDeps {
  store: CloudStore;
  cache: DocumentCache;
  view: LocalView;
  reachability: Reachability;
  resumePoints: ResumePoints;
  send: (message: ClientMessage) => boolean;
}

export class LiveTargets {
  readonly #deps: LiveTargetsDeps;
  readonly #targets = new Map<number, Target>();
  readonly #dirty = new Set<string>();
  #nextId = 1;
  #ready = false;
  #scheduled = false;

  constructor(deps: LiveTargetsDeps) {
    this.#deps = deps;
  }

  listenDocument(
    path: DocPath,
    options: SnapshotListenOptions,
    observer: SnapshotObserver<DocumentSnapshot>,
  ): Unsubscribe {
    const { store } = this.#deps;
    return this.#add(path.collection, path, null, options, observer, (docs, fromCache) => {
      const [found] = docs;
      observer.next(
        documentSnapshot(store, path, found?.data ?? null, {
          fromCache,
          hasPendingWrites: found?.pending ?? false,
        }),
      );
    });
  }

  listenQuery(
    query: Query,
    spec: QuerySpec,
    options: SnapshotListenOptions,
    observer: SnapshotObserver<QuerySnapshot>,
  ): Unsubscribe {
    return this.#add(spec.collection, null, spec, options, observer, (docs, fromCache) => {
      observer.next(querySnapshot(query, docs, fromCache));
    });
  }

  /** The socket is open and signed in as the current user: (re)open every target. */
  opened(): void {
    this.#ready = true;
    for (const target of this.#targets.values()) this.#sendListen(target);
  }

  /** The socket is gone: every target answers from the device until it is reopened. */
  closed(): void {
    this.#ready = false;
    for (const target of this.#targets.values()) {
      target.synced = false;
      target.pages = null;
    }
    this.refreshAll();
  }

  /** These documents changed in the device's view. */
  changed(paths: readonly DocPath[]): void {
    for (const path of paths) this.#dirty.add(path.collection);
    this.#schedule();
  }

  refreshAll(): void {
    for (const target of this.#targets.values()) this.#dirty.add(target.collection);
    this.#schedule();
  }

  handle(message: ServerMessage): void {
    if (message.type !== 'change' && message.type !== 'error') return;
    const target = this.#targets.get(message.targetId);
    if (!target) return;
    if (message.type === 'error') {
      this.#targets.delete(target.id);
      target.fail(new CloudStoreError(message.code, message.message));
      return;
    }
    // The device copy takes each page as it comes; the target's result changes with the last.
    this.#deps.cache.accept(message.upserts);
    const { pages, whole } = gatherPage(target.pages, message);
    target.pages = pages;
    if (!whole) return;
    if (target.spec) this.#queryChange(target, target.spec, whole);
    else if (target.path) this.#docChange(target.path, whole);
    if (message.resumeAt !== undefined) target.resumeAt = message.resumeAt;
    this.#keepResumePoint(target);
    target.synced = true;
    this.#dirty.add(target.collection);
    this.#schedule();
  }

  /** Evaluates every changed target now and tells its listener when what it shows changed. */
  flush(): void {
    this.#scheduled = false;
    const dirty = new Set(this.#dirty);
    this.#dirty.clear();
    for (const target of [...this.#targets.values()]) {
      if (dirty.has(target.collection)) this.#evaluate(target);
    }
  }

  stop(): void {
    this.#targets.clear();
  }

  #add(
    collection: string,
    path: DocPath | null,
    spec: QuerySpec | null,
    options: SnapshotListenOptions,
    observer: { error: (error: CloudStoreError) => void },
    show: (docs: ViewDoc[], fromCache: boolean) => void,
  ): Unsubscribe {
    // A whole result seen before this reload resumes from where it stood.
    const saved = spec && isWhole(spec) ? this.#deps.resumePoints.get(spec) : undefined;
    const target: Target = {
      id: this.#nextId++,
      collection,
      path,
      spec,
      includeMetadataChanges: options.includeMetadataChanges === true,
      serverIds: saved ? new Set(saved.ids) : null,
      resumeAt: saved?.resumeAt ?? null,
      synced: false,
      pages: null,
      shown: null,
      show,
      fail: (error) => {
        observer.error(error);
      },
    };
    this.#targets.set(target.id, target);
    this.#sendListen(target);
    this.#dirty.add(collection);
    this.#schedule();
    return () => {
      if (this.#targets.delete(target.id) && this.#ready) {
        this.#deps.send({ type: 'unlisten', targetId: target.id });
      }
    };
  }

  #sendListen(target: Target): void {
    if (!this.#ready) return;
    target.pages = null;
    const listen = target.spec
      ? ({ kind: 'query', query: target.spec } as const)
      : ({ kind: 'doc', path: target.path ?? { collection: target.collection, id: '' } } as const);
    // A page is small and re-read whole; a whole result resumes from the server's last answer.
    const resumable = target.spec !== null && isWhole(target.spec) && target.serverIds !== null;
    const resumeAt = resumable ? target.resumeAt : null;
    this.#deps.send({
      type: 'listen',
      targetId: target.id,
      target: listen,
      ...(resumeAt === null ? {} : { resumeAt }),
    });
  }

  /** News the copy holds back (of a commit still unsettled) would be lost to a reload, so the
   * point stays at the last one without. */
  #keepResumePoint(target: Target): void {
    const { spec, resumeAt, serverIds } = target;
    if (!spec || !isWhole(spec) || resumeAt === null || serverIds === null) return;
    if (this.#deps.cache.holdsNewsOf(spec.collection)) return;
    this.#deps.resumePoints.keep(spec, resumeAt, serverIds);
  }

  #docChange(path: DocPath, message: ChangeMessage): void {
    const found = message.upserts.some((doc) => doc.id === path.id);
    if (!found && (message.reset || message.removes.includes(path.id)))
      this.#deps.cache.markMissing([path]);
  }

  #queryChange(target: Target, spec: QuerySpec, message: ChangeMessage): void {
    const { cache } = this.#deps;
    const believed = [...(target.serverIds ?? [])];
    const ids = message.reset ? new Set<string>() : new Set(believed);
    for (const id of message.removes) ids.delete(id);
    for (const doc of message.upserts) ids.add(doc.id);
    target.serverIds = ids;
    const collection = spec.collection;
    // What the copy believed in this result and the server no longer has; what left a page may
    // only have been pushed out of it by another, and stays in the copy.
    let stale: string[] = message.removes;
    if (message.reset) stale = staleInResult(cache, spec, message.upserts, believed);
    else if (spec.limit !== undefined) {
      const page = [...ids].map((id) => cache.get({ collection, id })).filter(isStored);
      stale = staleInResult(cache, spec, page, message.removes);
    }
    cache.forget(
      stale
        .filter((id) => !this.#heldElsewhere(target, collection, id))
        .map((id) => ({ collection, id })),
    );
  }

  /** Whether a live target the server has answered holds the document in its result. */
  holds(collection: string, id: string): boolean {
    return this.#heldElsewhere(null, collection, id);
  }

  #heldElsewhere(except: Target | null, collection: string, id: string): boolean {
    for (const target of this.#targets.values()) {
      if (target === except || !target.synced || target.collection !== collection) continue;
      if (target.path?.id === id || target.serverIds?.has(id) === true) return true;
    }
    return false;
  }

  #evaluate(target: Target): void {
    if (target.pages) return;
    const { view, cache, reachability } = this.#deps;
    let docs: ViewDoc[];
    let known: boolean;
    if (target.spec) {
      docs = localQuery(view, target.spec, target.serverIds ?? cache.idsIn(target.collection));
      known = docs.length > 0;
    } else {
      const local = view.doc(target.path ?? { collection: target.collection, id: '' });
      docs = local.data === null ? [] : [{ path: local, data: local.data, pending: local.pending }];
      known = local.known;
    }
    const fromCache = !target.synced;
    const hasPendingWrites = docs.some(({ pending }) => pending);
    const shown = target.shown;
    if (!shown && fromCache && !known && reachability.state !== 'unreachable') return;
    const dataChanged = !shown || !sameDocs(shown.docs, docs);
    const metadataChanged =
      !shown || shown.fromCache !== fromCache || shown.hasPendingWrites !== hasPendingWrites;
    if (!dataChanged && !(metadataChanged && target.includeMetadataChanges)) return;
    target.shown = { docs, fromCache, hasPendingWrites };
    try {
      target.show(docs, fromCache);
    } catch (error) {
      console.error('Snapshot listener error: ', error);
    }
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    queueMicrotask(() => {
      this.flush();
    });
  }
}

/** A query without a limit: the server can send what changed in it since a point. */
function isWhole(spec: QuerySpec): boolean {
  return spec.limit === undefined;
}
