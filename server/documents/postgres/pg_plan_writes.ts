// Stores what a commit's plan worked out, inside its transaction: the documents written and
// deleted (one statement each), their tombstones, and the stores marked deleted.
import type { DocPath, StoredDoc } from '../../../cloud/protocol';
import type { PgChangeLog } from './pg_change_log';
import { rowsOf, type Queryable } from './pg_sql';

/**
 * `before` and `json` together tell the case: no `before` with JSON creates, both present
 * replaces, `before` with null JSON deletes, and neither means there is nothing to store.
 */
export interface PgPlannedWrite {
  path: DocPath;
  before: StoredDoc | null;
  /** The document's JSON, or null to delete it. */
  json: string | null;
}

export async function storePlan(
  tx: Queryable,
  log: PgChangeLog,
  plan: { writes: readonly PgPlannedWrite[]; deletedStores: readonly string[] },
  version: number,
): Promise<void> {
  const kept = plan.writes.filter((write) => write.json !== null);
  // Deleting a document that never existed falls out of both lists, so it leaves no tombstone.
  const gone = plan.writes.filter((write) => write.json === null && write.before !== null);
  if (kept.length > 0) {
    // The arrays are matched by position, so all must come from `kept` in the same order. A path
    // may appear only once: PostgreSQL refuses to update one row twice in an upsert.
    await rowsOf(
      tx,
      'INSERT INTO documents (collection, id, data, version) ' +
        'SELECT collection, id, data::jsonb, ? FROM unnest(?::text[], ?::text[], ?::text[]) ' +
        'AS w(collection, id, data) ON CONFLICT (collection, id) DO UPDATE SET ' +
        'data = excluded.data, version = excluded.version',
      [
        version,
        kept.map((write) => write.path.collection),
        kept.map((write) => write.path.id),
        kept.map((write) => write.json),
      ],
    );
  }
  if (gone.length > 0) {
    await rowsOf(
      tx,
      'DELETE FROM documents d USING unnest(?::text[], ?::text[]) AS p(collection, id) ' +
        'WHERE d.collection = p.collection AND d.id = p.id',
      [gone.map((write) => write.path.collection), gone.map((write) => write.path.id)],
    );
  }
  // The log gets the documents as they were before, since their rows are already deleted.
  await log.deleted(
    tx,
    gone.flatMap((write) => (write.before ? [write.before] : [])),
    version,
  );
  // Only newly created paths are passed on, not replaced ones.
  await log.written(
    tx,
    kept.filter((write) => write.before === null).map((write) => write.path),
  );
  if (plan.deletedStores.length > 0) {
    // A store already marked is left as it is.
    await rowsOf(
      tx,
      'INSERT INTO deleted_stores (store_id) SELECT unnest(?::text[]) ON CONFLICT DO NOTHING',
      [plan.deletedStores],
    );
  }
}
