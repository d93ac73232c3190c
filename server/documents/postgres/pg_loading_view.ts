// The synchronous view a commit's plan reads, fed from PostgreSQL: what the plan asks for and is
// not loaded yet counts as missing and is noted; the plan is then run again once everything noted
// has been loaded, until it asks for nothing new. Loaded either inside the commit's transaction,
// after the commit lock, so no other commit changes it meanwhile, or before any lock, when what
// it loaded is checked against the commits since once its keys are locked (pg_commit_keys.ts).
import type { Data, DocPath, QuerySpec, StoredDoc } from '../../../cloud/protocol';
import { deletedStoreKey, documentKey, queryKey } from './pg_commit_keys';
import { pgQueryDocuments } from './pg_query_documents';
import { rowsOf, type Queryable, type ScalarRead } from './pg_sql';

const keyOf = (path: DocPath): string => JSON.stringify([path.collection, path.id]);

export class PgLoadingView {
  readonly #docs = new Map<string, StoredDoc | null>();
  readonly #queries = new Map<string, StoredDoc[]>();
  readonly #querySpecs: QuerySpec[] = [];
  readonly #deletedStores = new Map<string, boolean>();
  readonly #wantedDocs = new Map<string, DocPath>();
  readonly #wantedQueries = new Map<string, QuerySpec>();
  readonly #wantedStores = new Set<string>();

  get(path: DocPath): StoredDoc | null {
    const key = keyOf(path);
    const doc = this.#docs.get(key);
    if (doc !== undefined) return doc;
    this.#wantedDocs.set(key, { collection: path.collection, id: path.id });
    return null;
  }

  query(spec: QuerySpec): StoredDoc[] {
    const key = JSON.stringify(spec);
    const docs = this.#queries.get(key);
    if (docs) return docs;
    this.#wantedQueries.set(key, spec);
    return [];
  }

  isStoreDeleted(storeId: string): boolean {
    const deleted = this.#deletedStores.get(storeId);
    if (deleted !== undefined) return deleted;
    this.#wantedStores.add(storeId);
    return false;
  }

  /** Loads these documents before the plan first runs: a commit always reads what it writes. */
  async preload(tx: Queryable, paths: readonly DocPath[]): Promise<void> {
    for (const path of paths) this.get(path);
    await this.load(tx);
  }

  /** As `preload`, with the current version read in the same statement, so the documents are
   * exactly those of the commits up to it; and `alongside`'s one value, read with them. */
  async preloadAt(
    db: Queryable,
    paths: readonly DocPath[],
    alongside: ScalarRead,
  ): Promise<{ version: number; alongside: unknown }> {
    const { docs, ...read } = await loadDocumentsAt(db, paths, alongside);
    this.#found(paths, docs);
    return read;
  }

  /** Whether the last run asked for something not loaded. */
  get wanting(): boolean {
    return this.#wantedDocs.size + this.#wantedQueries.size + this.#wantedStores.size > 0;
  }

  /** Loads everything asked for and not loaded. */
  async load(tx: Queryable): Promise<void> {
    if (!this.wanting) return;
    const paths = [...this.#wantedDocs.values()];
    const specs = [...this.#wantedQueries];
    const stores = [...this.#wantedStores];
    this.#wantedDocs.clear();
    this.#wantedQueries.clear();
    this.#wantedStores.clear();
    const [{ docs, deleted }, ...results] = await Promise.all([
      loadDocumentsAndStores(tx, paths, stores),
      ...specs.map(([, spec]) => pgQueryDocuments(tx, spec)),
    ]);
    this.#found(paths, docs);
    for (const store of stores) this.#deletedStores.set(store, deleted.has(store));
    specs.forEach(([key, spec], i) => {
      this.#queries.set(key, results[i] ?? []);
      this.#querySpecs.push(spec);
    });
  }

  /** The paths looked up, each with its stored document or none. */
  #found(paths: readonly DocPath[], docs: readonly StoredDoc[]): void {
    for (const path of paths) this.#docs.set(keyOf(path), null);
    for (const doc of docs) this.#docs.set(keyOf(doc), doc);
  }

  /** The keys of everything loaded, which a commit since would have to leave alone. */
  readKeys(): string[] {
    return [
      ...[...this.#docs.keys()].map((key) => {
        const [collection, id] = JSON.parse(key) as [string, string];
        return documentKey(collection, id);
      }),
      ...this.#querySpecs.map(queryKey),
      ...[...this.#deletedStores.keys()].map(deletedStoreKey),
    ];
  }
}

/** Runs the plan until the view it reads holds everything it asks for; its answer or its error
 * from that last run is the commit's. */
export async function planLoaded<T>(tx: Queryable, view: PgLoadingView, plan: () => T): Promise<T> {
  for (;;) {
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: plan() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (!view.wanting) {
      if (outcome.ok) return outcome.value;
      throw outcome.error;
    }
    await view.load(tx);
  }
}

export const DOCUMENTS_AT_PATHS =
  'SELECT d.collection, d.id, d.data, d.version FROM documents d ' +
  'JOIN unnest(?::text[], ?::text[]) AS p(collection, id) ' +
  'ON d.collection = p.collection AND d.id = p.id';

interface DocumentRow {
  collection: string;
  id: string;
  data: Data;
  version: string;
}

export const pathColumns = (paths: readonly DocPath[]) => [
  paths.map((path) => path.collection),
  paths.map((path) => path.id),
];

const docOf = (row: DocumentRow): StoredDoc => ({ ...row, version: Number(row.version) });

/** The stored documents among the paths and which of the stores are being deleted, in one
 * statement: a store's row carries no collection. */
async function loadDocumentsAndStores(
  db: Queryable,
  paths: readonly DocPath[],
  stores: readonly string[],
): Promise<{ docs: StoredDoc[]; deleted: Set<string> }> {
  const parts: string[] = [];
  const values: unknown[] = [];
  if (paths.length > 0) {
    parts.push(DOCUMENTS_AT_PATHS);
    values.push(...pathColumns(paths));
  }
  if (stores.length > 0) {
    parts.push(
      'SELECT NULL AS collection, store_id AS id, NULL AS data, NULL AS version ' +
        'FROM deleted_stores WHERE store_id = ANY(?::text[])',
    );
    values.push(stores);
  }
  if (parts.length === 0) return { docs: [], deleted: new Set() };
  const rows = await rowsOf<DocumentRow | { collection: null; id: string }>(
    db,
    parts.join(' UNION ALL '),
    values,
  );
  return {
    docs: rows.flatMap((row) => (row.collection === null ? [] : [docOf(row)])),
    deleted: new Set(rows.flatMap((row) => (row.collection === null ? [row.id] : []))),
  };
}

/** The current version, the stored documents among the paths and the value `alongside` gives,
 * as of one moment. */
async function loadDocumentsAt(
  db: Queryable,
  paths: readonly DocPath[],
  alongside: ScalarRead,
): Promise<{ version: number; docs: StoredDoc[]; alongside: unknown }> {
  // One row with no document when none of the paths holds one.
  const rows = await rowsOf<
    { at: string; alongside: unknown } & (DocumentRow | { collection: null })
  >(
    db,
    `SELECT s.value AS at, (${alongside.sql}) AS alongside, d.* FROM sequences s ` +
      `LEFT JOIN (${DOCUMENTS_AT_PATHS}) d ON true WHERE s.name = 'version'`,
    [...alongside.values, ...pathColumns(paths)],
  );
  const docs = rows.flatMap((row) => (row.collection === null ? [] : [docOf(row)]));
  return { version: Number(rows[0]?.at ?? 0), docs, alongside: rows[0]?.alongside ?? null };
}
