// What changed since a version, on PostgreSQL: the documents written after it and the tombstones
// of those deleted after it, as on SQLite. Several server nodes commit at once here, so `since`
// reads the changes, the current version and the prune mark in one statement, one snapshot: its
// `upTo` is the version the changes are whole through, and `whole` says no tombstone after the
// asked version was let go meanwhile.
import type { Data, DocPath, StoredDoc } from '../../../cloud/protocol';
import type { ChangesSince } from '../document_store';
import { PRUNED_THROUGH } from '../tombstone_pruning';
import { rowsOf, type Queryable } from './pg_sql';

export interface PgChangesSince extends ChangesSince {
  upTo: number;
  whole: boolean;
}

interface ChangeRow {
  kind: 'written' | 'deleted' | 'version' | 'pruned';
  id: string;
  data: Data;
  version: string;
}

const SINCE = `
  SELECT 'written' AS kind, id, data, version FROM documents WHERE collection = ? AND version > ?
  UNION ALL
  SELECT 'deleted', id, data, version FROM deleted_documents WHERE collection = ? AND version > ?
  UNION ALL
  SELECT CASE name WHEN 'version' THEN 'version' ELSE 'pruned' END, '', 'null', value
    FROM sequences WHERE name IN ('version', '${PRUNED_THROUGH}')`;

const sequenceValue = async (db: Queryable, name: string): Promise<number> => {
  const [row] = await rowsOf<{ value: string }>(db, 'SELECT value FROM sequences WHERE name = ?', [
    name,
  ]);
  return Number(row?.value ?? 0);
};

export class PgChangeLog {
  readonly #db: Queryable;

  constructor(db: Queryable) {
    this.#db = db;
  }

  /** Called inside the commit that deletes the documents, on its transaction's client. */
  async deleted(tx: Queryable, docs: readonly StoredDoc[], version: number): Promise<void> {
    if (docs.length === 0) return;
    await rowsOf(
      tx,
      'INSERT INTO deleted_documents (collection, id, data, version, deleted_at) ' +
        'SELECT collection, id, data::jsonb, ?, ? FROM unnest(?::text[], ?::text[], ?::text[]) ' +
        'AS gone(collection, id, data) ON CONFLICT (collection, id) DO UPDATE SET ' +
        'data = excluded.data, version = excluded.version, deleted_at = excluded.deleted_at',
      [
        version,
        Date.now(),
        docs.map((doc) => doc.collection),
        docs.map((doc) => doc.id),
        docs.map((doc) => JSON.stringify(doc.data)),
      ],
    );
  }

  /** Called inside the commit that writes the documents anew: they are no longer deleted. */
  async written(tx: Queryable, paths: readonly DocPath[]): Promise<void> {
    if (paths.length === 0) return;
    await rowsOf(
      tx,
      'DELETE FROM deleted_documents d USING unnest(?::text[], ?::text[]) AS p(collection, id) ' +
        'WHERE d.collection = p.collection AND d.id = p.id',
      [paths.map((path) => path.collection), paths.map((path) => path.id)],
    );
  }

  /** The version of the last commit. */
  currentVersion(): Promise<number> {
    return sequenceValue(this.#db, 'version');
  }

  /** Whether every deletion after the version is still kept, so changes since it are whole. */
  async canResumeFrom(version: number): Promise<boolean> {
    const [row] = await rowsOf<{ pruned: string; current: string }>(
      this.#db,
      `SELECT max(value) FILTER (WHERE name = '${PRUNED_THROUGH}') AS pruned,
              max(value) FILTER (WHERE name = 'version') AS current
         FROM sequences`,
    );
    return version >= Number(row?.pruned ?? 0) && version <= Number(row?.current ?? 0);
  }

  async since(collection: string, version: number): Promise<PgChangesSince> {
    const rows = await rowsOf<ChangeRow>(this.#db, SINCE, [
      collection,
      version,
      collection,
      version,
    ]);
    const docs = (kind: ChangeRow['kind']) =>
      rows
        .filter((row) => row.kind === kind)
        .map((row) => ({ collection, id: row.id, data: row.data, version: Number(row.version) }));
    const figure = (kind: ChangeRow['kind']) =>
      Number(rows.find((row) => row.kind === kind)?.version ?? 0);
    const upTo = figure('version');
    return {
      written: docs('written'),
      deleted: docs('deleted'),
      upTo,
      whole: version >= figure('pruned') && version <= upTo,
    };
  }
}
