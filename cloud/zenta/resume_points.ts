// Where each live query's last server answer stood, kept with the device's copy, so that a reload
// that opens the same query again resumes from there instead of downloading the whole result.
// A point is saved only once the documents it stands for are saved, so a point read back never
// claims more than the copy holds; an older point than the newest is always safe to resume from.
import type { QuerySpec } from '../protocol';
import type { DocumentCache } from './document_cache';
import type { DeviceStorage, StorageChange } from './storage/device_storage';

export interface ResumePoint {
  readonly resumeAt: number;
  /** The ids of the server's result at that point. */
  readonly ids: ReadonlySet<string>;
}

interface SavedPoint {
  resumeAt: number;
  savedAt: number;
}

/** Points kept, the most recently saved; older ones go at the next start. */
const KEPT = 50;
const POINT = 'point:';
const IDS = 'ids:';

export function resumeKey(spec: QuerySpec): string {
  return JSON.stringify(spec);
}

export class ResumePoints {
  readonly #storage: DeviceStorage;
  readonly #cache: DocumentCache;
  readonly #points = new Map<string, ResumePoint>();
  #saving: Promise<void> = Promise.resolve();
  #closed = false;
  /** A refused save leaves the stored point behind the one in memory: no later point is saved,
   * since one written without its ids would pair with the older stored ones. */
  #failed = false;

  constructor(storage: DeviceStorage, cache: DocumentCache) {
    this.#storage = storage;
    this.#cache = cache;
  }

  async load(): Promise<void> {
    const saved = new Map<string, SavedPoint>();
    const ids = new Map<string, string[]>();
    for (const [key, value] of await this.#storage.readAll('targets')) {
      if (key.startsWith(POINT)) saved.set(key.slice(POINT.length), value as SavedPoint);
      else if (key.startsWith(IDS)) ids.set(key.slice(IDS.length), value as string[]);
    }
    const newest = [...saved].sort(([, a], [, b]) => b.savedAt - a.savedAt);
    for (const [key, point] of newest.slice(0, KEPT)) {
      const found = ids.get(key);
      if (found) this.#points.set(key, { resumeAt: point.resumeAt, ids: new Set(found) });
    }
    const dropped = [...new Set([...saved.keys(), ...ids.keys()])].filter(
      (key) => !this.#points.has(key),
    );
    if (dropped.length > 0) {
      await this.#storage.write(
        'targets',
        dropped.flatMap((key): StorageChange[] => [
          [POINT + key, undefined],
          [IDS + key, undefined],
        ]),
      );
    }
  }

  get(spec: QuerySpec): ResumePoint | undefined {
    return this.#points.get(resumeKey(spec));
  }

  /** Keeps the query's point once the copy has saved what it received so far. The ids are
   * written again only when they changed, so a catalogue's point costs little per change. */
  keep(spec: QuerySpec, resumeAt: number, ids: ReadonlySet<string>): void {
    if (this.#closed) return;
    const key = resumeKey(spec);
    const earlier = this.#points.get(key);
    if (earlier?.resumeAt === resumeAt) return;
    const sameIds = earlier !== undefined && sameSet(earlier.ids, ids);
    const point: ResumePoint = { resumeAt, ids: sameIds ? earlier.ids : new Set(ids) };
    this.#points.set(key, point);
    const changes: StorageChange[] = [[POINT + key, { resumeAt, savedAt: Date.now() }]];
    if (!sameIds) changes.push([IDS + key, [...point.ids]]);
    this.#saving = this.#saving
      .then(() => this.#cache.flushed())
      // A copy that could not save everything holds less than a new point would claim.
      .then(() =>
        this.#closed || this.#failed || !this.#cache.savedWhole
          ? undefined
          : this.#storage.write('targets', changes),
      )
      .catch((error: unknown) => {
        this.#failed = true;
        console.error('Resume point save error: ', error);
      });
  }

  /** Waits until every point kept so far is saved. */
  flushed(): Promise<void> {
    return this.#saving;
  }

  close(): void {
    this.#closed = true;
  }
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}
