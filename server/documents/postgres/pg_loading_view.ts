// The synchronous view a commit's plan reads, fed from PostgreSQL: what the plan asks for and is
// not loaded yet counts as missing and is noted; the plan is then run again once everything noted
// has been loaded, until it asks for nothing new. Loaded either inside the commit's transaction,
// after the commit lock, so no other commit changes it meanwhile, or before any lock, when what
// it loaded is checked against the commits since once its keys are locked (pg_commit_keys.ts).
// Before any lock, what the commit is foreseen to read (foreseen_reads.ts) and whether each user
// read belongs to a store being deleted come in the first statement, so that a sale is planned
// from one read; only what the plan asked for counts as read.
import type { Data, DocPath, QuerySpec, StoredDoc } from '../../../cloud/protocol';
import type { ForeseenReads } from '../foreseen_reads';
import { deletedStoreKey, documentKey, queryKey } from './pg_commit_keys';
import { pgFieldText } from './pg_dialect';
import { pgQueryDocuments, queryAsScalar } from './pg_query_documents';
import { rowsOf, type Queryable, type ScalarRead } from './pg_sql';

const keyOf = (path: DocPath): string => JSON.stringify([path.collection, path.id]);

/** Foreseen queries read in the first statement at most: each count makes a statement text of its
 * own, which every connection keeps prepared; the rest come in the plan's next pass. */
const FORESEEN_QUERIES = 4;

export class PgLoadingView {
  readonly #docs = new Map<string, StoredDoc | null>();
  readonly #queries = new Map<string, StoredDoc[]>();
  readonly #deletedStores = new Map<string, boolean>();
  /** The keys of what the plan asked for, loaded or not. */
  readonly #asked = new Set<string>();
  readonly #wantedDocs = new Map<string, DocPath>();
  readonly #wantedQueries = new Map<string, QuerySpec>();
  readonly #wantedStores = new Set<string>();

  get(path: DocPath): StoredDoc | null {
    this.#asked.add(documentKey(path.collection, path.id));
    const key = keyOf(path);
    const doc = this.#docs.get(key);
    if (doc !== undefined) return doc;
    this.#wantedDocs.set(key, { collection: path.collection, id: path.id });
    return null;
  }

  query(spec: QuerySpec): StoredDoc[] {
    this.#asked.add(queryKey(spec));
    const key = JSON.stringify(spec);
    const docs = this.#queries.get(key);
    if (docs) return docs;
    this.#wantedQueries.set(key, spec);
    return [];
  }

  isStoreDeleted(storeId: string): boolean {
    this.#asked.add(deletedStoreKey(storeId));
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
   * exactly those of the commits up to it; and `alongside`'s one value, and what the plan is
   * `foreseen` to read, read with them. */
  async preloadAt(
    db: Queryable,
    paths: readonly DocPath[],
    alongside: ScalarRead,
    foreseen: ForeseenReads,
  ): Promise<{ version: number; alongside: unknown }> {
    for (const path of paths) this.#asked.add(documentKey(path.collection, path.id));
    const queries = foreseen.queries.slice(0, FORESEEN_QUERIES).flatMap((spec) => {
      const scalar = queryAsScalar(spec);
      return scalar ? [{ spec, ...scalar }] : [];
    });
    const looked = [...paths, ...foreseen.paths];
    const read = await loadDocumentsAt(db, looked, [alongside, ...queries.map((q) => q.read)]);
    this.#found(looked, read.docs);
    for (const [storeId, deleted] of read.storesDeleted) this.#deletedStores.set(storeId, deleted);
    queries.forEach(({ spec, docsOf }, i) => {
      this.#queries.set(JSON.stringify(spec), docsOf(read.values[i + 1]));
    });
    return { version: read.version, alongside: read.values[0] ?? null };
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
    specs.forEach(([key], i) => {
      this.#queries.set(key, results[i] ?? []);
    });
  }

  /** The paths looked up, each with its stored document or none. */
  #found(paths: readonly DocPath[], docs: readonly StoredDoc[]): void {
    for (const path of paths) this.#docs.set(keyOf(path), null);
    for (const doc of docs) this.#docs.set(keyOf(doc), doc);
  }

  /** The keys of everything the plan read, which a commit since would have to leave alone. */
  readKeys(): string[] {
    return [...this.#asked];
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

/** Whether a user's store is being deleted, on each row `d` of a user; false on other rows. */
export const USER_STORE_DELETED =
  "CASE WHEN d.collection = 'users' THEN EXISTS (SELECT 1 FROM deleted_stores " +
  `WHERE store_id = ${pgFieldText('storeId')}) ELSE false END AS store_deleted`;

/** The current version, the stored documents among the paths with whether each user's store is
 * being deleted, and the value each of `alongside` gives, as of one moment. */
async function loadDocumentsAt(
  db: Queryable,
  paths: readonly DocPath[],
  alongside: readonly ScalarRead[],
): Promise<{
  version: number;
  docs: StoredDoc[];
  storesDeleted: Map<string, boolean>;
  values: unknown[];
}> {
  // One row with no document when none of the paths holds one.
  const rows = await rowsOf<
    { at: string; store_deleted: boolean } & Record<`v${number}`, unknown> &
      (DocumentRow | { collection: null })
  >(
    db,
    `SELECT s.value AS at, ${alongside.map((read, i) => `(${read.sql}) AS v${String(i)}`).join(', ')}, ` +
      `d.*, ${USER_STORE_DELETED} FROM sequences s ` +
      `LEFT JOIN (${DOCUMENTS_AT_PATHS}) d ON true WHERE s.name = 'version'`,
    [...alongside.flatMap((read) => read.values), ...pathColumns(paths)],
  );
  const docs = rows.flatMap((row) => (row.collection === null ? [] : [docOf(row)]));
  const storesDeleted = new Map<string, boolean>();
  for (const row of rows) {
    const storeId = row.collection === 'users' ? row.data['storeId'] : undefined;
    if (typeof storeId === 'string') storesDeleted.set(storeId, row.store_deleted);
  }
  const first = rows[0];
  return {
    version: Number(first?.at ?? 0),
    docs,
    storesDeleted,
    values: alongside.map((_, i) => first?.[`v${i}`] ?? null),
  };
}
