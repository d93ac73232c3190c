// What changed since a version: the documents written after it (by their version) and those
// deleted after it, kept with their last content so a resumed live target can tell whether the
// deleted document was one of its own. Deletions are kept for a bounded time
// (tombstone_pruning.ts); a version from before the newest one let go cannot be resumed from.
import type Database from 'better-sqlite3';
import type { Data, DocPath, StoredDoc } from '../../cloud/protocol';
import type { ChangesSince } from './document_store';
import { keepDeletionTimes, PRUNED_THROUGH } from './tombstone_pruning';

interface Row {
  id: string;
  data: string;
  version: number;
}

export class ChangeLog {
  readonly #remember: Database.Statement<[string, string, string, number, number]>;
  readonly #forget: Database.Statement<[string, string]>;
  readonly #writtenSince: Database.Statement<[string, number], Row>;
  readonly #deletedSince: Database.Statement<[string, number], Row>;
  readonly #current: Database.Statement<[], { value: number }>;
  readonly #prunedThrough: Database.Statement<[], { value: number }>;

  constructor(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS deleted_documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      );
      CREATE INDEX IF NOT EXISTS deleted_documents_by_version
        ON deleted_documents (collection, version);
      CREATE INDEX IF NOT EXISTS documents_by_version ON documents (collection, version);
      INSERT OR IGNORE INTO sequences (name, value) VALUES ('${PRUNED_THROUGH}', 0);
    `);
    keepDeletionTimes(db, Date.now());
    this.#remember = db.prepare(
      'INSERT INTO deleted_documents (collection, id, data, version, deleted_at) ' +
        'VALUES (?, ?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET ' +
        'data = excluded.data, version = excluded.version, deleted_at = excluded.deleted_at',
    );
    this.#forget = db.prepare('DELETE FROM deleted_documents WHERE collection = ? AND id = ?');
    this.#writtenSince = db.prepare(
      'SELECT id, data, version FROM documents WHERE collection = ? AND version > ?',
    );
    this.#deletedSince = db.prepare(
      'SELECT id, data, version FROM deleted_documents WHERE collection = ? AND version > ?',
    );
    this.#current = db.prepare("SELECT value FROM sequences WHERE name = 'version'");
    this.#prunedThrough = db.prepare(
      `SELECT value FROM sequences WHERE name = '${PRUNED_THROUGH}'`,
    );
  }

  /** Called inside the commit that deletes the document. */
  deleted(doc: StoredDoc, version: number): void {
    this.#remember.run(doc.collection, doc.id, JSON.stringify(doc.data), version, Date.now());
  }

  /** Called inside the commit that writes the document: it is no longer deleted. */
  written(path: DocPath): void {
    this.#forget.run(path.collection, path.id);
  }

  /** The version of the last commit. */
  currentVersion(): number {
    return this.#current.get()?.value ?? 0;
  }

  /** Whether every deletion after the version is still kept, so changes since it are whole. */
  canResumeFrom(version: number): boolean {
    return version >= (this.#prunedThrough.get()?.value ?? 0) && version <= this.currentVersion();
  }

  since(collection: string, version: number): ChangesSince {
    const docs = (rows: Row[]) =>
      rows.map((row) => ({
        collection,
        id: row.id,
        data: JSON.parse(row.data) as Data,
        version: row.version,
      }));
    return {
      written: docs(this.#writtenSince.all(collection, version)),
      deleted: docs(this.#deletedSince.all(collection, version)),
    };
  }
}
