// The statement that stores commits planned before the commit lock (pg_checked_commits.ts), as
// the steps that made it: each step replaces the function as a whole.
import { COMMIT_CHANNEL } from './pg_commit_feed';

export const CHECKED_COMMITS_SCHEMA_NAME = 'checked commits';

/** The function, with how it reads a document's data out of the commit's JSON. */
const storeChecked = (create: string, documentOf: (entry: string) => string): string =>
  `${create} FUNCTION zenta_store_checked(commits jsonb, lock_key bigint, give_up_ms integer)
   RETURNS jsonb LANGUAGE plpgsql AS $fn$
   DECLARE
     c jsonb;
     v bigint;
     outcomes jsonb := '[]'::jsonb;
     stored boolean := false;
     latest bigint;
   BEGIN
     PERFORM set_config('lock_timeout', give_up_ms::text, true);
     PERFORM pg_advisory_xact_lock(lock_key);
     SELECT value INTO latest FROM sequences WHERE name = 'version';
     FOR c IN SELECT value FROM jsonb_array_elements(commits) LOOP
       IF EXISTS (
         SELECT 1 FROM commit_log l
          -- Bounded on both sides, so that even a generic plan reads the few rows by the index.
          WHERE l.version > (c->>'readAt')::bigint AND l.version <= latest
            AND l.touched && ARRAY(SELECT jsonb_array_elements_text(c->'reads'))
       ) THEN
         outcomes := outcomes || jsonb_build_array('stale');
         CONTINUE;
       END IF;
       BEGIN
         UPDATE sequences SET value = value + 1 WHERE name = 'version' RETURNING value INTO v;
         latest := v;
         INSERT INTO applied_commits (scope, commit_id, request_hash, response, applied_at)
         VALUES (
           c->>'scope', c->>'commitId', c->>'hash',
           jsonb_build_object('versions', COALESCE((
             SELECT jsonb_agg(CASE WHEN e = '0'::jsonb THEN e ELSE to_jsonb(v) END ORDER BY o)
               FROM jsonb_array_elements(c->'versions') WITH ORDINALITY AS t(e, o)
           ), '[]'::jsonb)),
           (c->>'at')::bigint
         );
         INSERT INTO documents (collection, id, data, version)
         SELECT w->>'c', w->>'i', ${documentOf('w')}, v FROM jsonb_array_elements(c->'kept') w
         ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version;
         DELETE FROM documents d USING jsonb_array_elements(c->'gone') g
          WHERE d.collection = g->>'c' AND d.id = g->>'i';
         INSERT INTO deleted_documents (collection, id, data, version, deleted_at)
         SELECT g->>'c', g->>'i', ${documentOf('g')}, v, (c->>'at')::bigint
           FROM jsonb_array_elements(c->'gone') g
         ON CONFLICT (collection, id) DO UPDATE SET
           data = excluded.data, version = excluded.version, deleted_at = excluded.deleted_at;
         DELETE FROM deleted_documents d USING jsonb_array_elements(c->'fresh') f
          WHERE d.collection = f->>'c' AND d.id = f->>'i';
         INSERT INTO deleted_stores (store_id)
         SELECT jsonb_array_elements_text(c->'stores') ON CONFLICT DO NOTHING;
         INSERT INTO commit_log (version, changes, logged_at, touched)
         VALUES (v, c->>'changes', (c->>'at')::bigint,
                 ARRAY(SELECT jsonb_array_elements_text(c->'touched')));
         outcomes := outcomes || jsonb_build_array(v);
         stored := true;
       EXCEPTION WHEN unique_violation THEN
         -- Its commit id was stored since: the slow way answers it from there.
         outcomes := outcomes || jsonb_build_array('stale');
       END;
     END LOOP;
     IF stored THEN PERFORM pg_notify('${COMMIT_CHANNEL}', ''); END IF;
     RETURN outcomes;
   END
   $fn$`;

/** A document's data, sent as a JSON value (`d`); nodes of earlier versions, which may share the
 * database for a while, send it as JSON text (`j`). */
const documentValue = (entry: string): string => `COALESCE(${entry}->'d', (${entry}->>'j')::jsonb)`;

export const CHECKED_COMMITS_SCHEMA: readonly string[] = [
  storeChecked('CREATE', (entry) => `(${entry}->>'j')::jsonb`),
  // Data sent as text was parsed again under the commit lock.
  storeChecked('CREATE OR REPLACE', documentValue),
];
