// What changed since a version, on PostgreSQL: the documents written after it and the tombstones
// of those deleted after it, as on SQLite. Several server nodes commit at once here, so `since`
// reads the changes, the current version and the prune mark in one statement, one snapshot: its
// `upTo` is the version the changes are whole through, and `whole` says no tombstone after the
// asked version was let go meanwhile.
import type { Data, DocPath, StoredDoc } from '../../../cloud/protocol';
import type { ChangesSince } from '../change_log';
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

  /** Called inside the commit that deletes the document, on its transaction's client. */
  async deleted(tx: Queryable, doc: StoredDoc, version: number): Promise<void> {
    await rowsOf(
      tx,
      'INSERT INTO deleted_documents (collection, id, data, version, deleted_at) ' +
        'VALUES (?, ?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET ' +
        'data = excluded.data, version = excluded.version, deleted_at = excluded.deleted_at',
      [doc.collection, doc.id, JSON.stringify(doc.data), version, Date.now()],
    );
  }

  /** Called inside the commit that writes the document: it is no longer deleted. */
  async written(tx: Queryable, path: DocPath): Promise<void> {
    await rowsOf(tx, 'DELETE FROM deleted_documents WHERE collection = ? AND id = ?', [
      path.collection,
      path.id,
    ]);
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
