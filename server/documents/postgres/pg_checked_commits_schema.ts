// The statement that stores commits planned before the commit lock (pg_checked_commits.ts), as
// the steps that made it: each step replaces the function as a whole.
import { COMMIT_CHANNEL } from './pg_commit_feed';

export const CHECKED_COMMITS_SCHEMA_NAME = 'checked commits';

/** What storing one commit `c` under version `v` writes. */
const storedUnderV = (documentOf: (entry: string) => string): string =>
  `         INSERT INTO applied_commits (scope, commit_id, request_hash, response, applied_at)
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
`;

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
${storedUnderV(documentOf)}         outcomes := outcomes || jsonb_build_array(v);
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

// Advisory lock spaces ("keys", "vers" in ASCII): what commits read and touch, and the versions
// handed out to commits not yet stored.
export const KEY_LOCKS = 0x6b657973;
export const VERSION_LOCKS = 0x76657273;
/** Keys from which on a batch takes the commit lock alone rather than a lock per key, so that a
 * large commit cannot fill the database's lock table. */
const MOST_KEY_LOCKS = 256;
const versionLock = (version: string): string =>
  `${VERSION_LOCKS}, (${version} % 2147483647)::integer`;

/**
 * Commits of different stores stored side by side. A batch holds the commit lock shared (the
 * slow way, planning under the lock, takes it alone) and locks its keys in hash order: those it
 * read and the documents it writes alone, the queries it touches shared, so that only commits
 * that could conflict wait for each other. Then, as before, a commit is stale when one since its
 * read touched what it read. Versions come from a sequence, each locked by the commit it was
 * handed to until that commit ends; a batch stores its commits, then waits for every version
 * handed out before its own, and only then raises the current version: commits still become
 * visible in version order, which is what the loading view, `since` and the commit feed read by.
 * A version handed out and overtaken (a later one was stored first) is given back and another
 * taken; versions of commits that failed are never stored, so versions have gaps. The wake-up
 * for the other nodes goes after the commit (pg_checked_commits.ts): a NOTIFY takes one lock of
 * the whole database at commit and holds it through the flush to disk, which put every commit of
 * the platform, and every lease hand-over, in one line again.
 *
 * `usable` says when the versions handed out may be kept. At first: when none was overtaken.
 * Then also only when they follow one another: the nextval of batches running at once may
 * interleave (one batch 3033 and 3035, another 3034), and each batch then waited for a version
 * the other held, until PostgreSQL's deadlock check ended one of them a second later.
 */
const NOT_OVERTAKEN = 'versions[1] > latest';
const ONE_AFTER_ANOTHER =
  'versions[cardinality(versions)] - versions[1] = cardinality(versions) - 1';

const storeSideBySide = (usable: string): string => `CREATE OR REPLACE FUNCTION zenta_store_checked(
     commits jsonb, lock_key bigint, give_up_ms integer)
   RETURNS jsonb LANGUAGE plpgsql AS $fn$
   DECLARE
     c jsonb;
     n bigint;
     v bigint;
     outcomes jsonb := '[]'::jsonb;
     kept boolean[] := '{}';
     touched text[] := '{}';
     reads text[];
     hashes integer[];
     alone boolean[];
     versions bigint[];
     latest bigint;
     i integer;
   BEGIN
     PERFORM set_config('lock_timeout', give_up_ms::text, true);
     SELECT coalesce(array_agg(h ORDER BY h), '{}'), coalesce(array_agg(a ORDER BY h), '{}')
       INTO hashes, alone
       FROM (
         SELECT hashtext(k) AS h, bool_or(a) AS a FROM (
           SELECT r AS k, true AS a
             FROM jsonb_array_elements(commits) e, jsonb_array_elements_text(e->'reads') r
           UNION ALL
           SELECT t, left(t, 2) <> 'q:'
             FROM jsonb_array_elements(commits) e, jsonb_array_elements_text(e->'touched') t
           UNION ALL
           SELECT 'c:' || jsonb_build_array(e->'scope', e->'commitId')::text, true
             FROM jsonb_array_elements(commits) e
         ) keys GROUP BY 1
       ) locks;
     IF cardinality(hashes) > ${MOST_KEY_LOCKS} THEN
       PERFORM pg_advisory_xact_lock(lock_key);
     ELSE
       PERFORM pg_advisory_xact_lock_shared(lock_key);
       FOR i IN 1 .. cardinality(hashes) LOOP
         IF alone[i] THEN
           PERFORM pg_advisory_xact_lock(${KEY_LOCKS}, hashes[i]);
         ELSE
           PERFORM pg_advisory_xact_lock_shared(${KEY_LOCKS}, hashes[i]);
         END IF;
       END LOOP;
     END IF;
     -- Every commit that touched what these read and is not waited for above is stored by now,
     -- at or below the current version.
     SELECT value INTO latest FROM sequences WHERE name = 'version';
     FOR c IN SELECT value FROM jsonb_array_elements(commits) LOOP
       reads := ARRAY(SELECT jsonb_array_elements_text(c->'reads'));
       IF reads && touched OR EXISTS (
         SELECT 1 FROM commit_log l
          -- Bounded on both sides, so that even a generic plan reads the few rows by the index.
          WHERE l.version > (c->>'readAt')::bigint AND l.version <= latest AND l.touched && reads
       ) OR EXISTS (
         SELECT 1 FROM applied_commits a
          WHERE a.scope = c->>'scope' AND a.commit_id = c->>'commitId'
       ) THEN
         -- The slow way answers a commit whose id was stored since from there.
         kept := kept || false;
       ELSE
         kept := kept || true;
         touched := touched || ARRAY(SELECT jsonb_array_elements_text(c->'touched'));
       END IF;
     END LOOP;
     IF NOT true = ANY(kept) THEN
       RETURN (SELECT jsonb_agg('stale'::text) FROM unnest(kept));
     END IF;
     LOOP
       BEGIN
         versions := ARRAY(
           SELECT handed FROM (
             SELECT nextval('handed_out_versions') AS handed
               FROM generate_series(1, (SELECT count(*) FROM unnest(kept) k WHERE k)::integer)
           ) versions_handed ORDER BY handed);
         FOREACH v IN ARRAY versions LOOP
           PERFORM pg_advisory_xact_lock(${versionLock('v')});
         END LOOP;
         SELECT value INTO latest FROM sequences WHERE name = 'version';
         EXIT WHEN ${usable};
         RAISE EXCEPTION 'versions overtaken' USING ERRCODE = 'ZV001';
       EXCEPTION WHEN SQLSTATE 'ZV001' THEN
         -- Rolled back with their locks. The sequence lags after commits of the slow way.
         PERFORM setval('handed_out_versions', latest)
           WHERE (SELECT last_value FROM handed_out_versions) < latest;
       END;
     END LOOP;
     i := 0;
     FOR c, n IN SELECT value, ordinality FROM jsonb_array_elements(commits) WITH ORDINALITY LOOP
       IF kept[n] THEN
         i := i + 1;
         v := versions[i];
${storedUnderV(documentValue)}         outcomes := outcomes || jsonb_build_array(v);
       ELSE
         outcomes := outcomes || jsonb_build_array('stale');
       END IF;
     END LOOP;
     SELECT value INTO latest FROM sequences WHERE name = 'version';
     -- Versions are bigint, past what a FOR loop counts in.
     n := latest + 1;
     WHILE n < versions[i] LOOP
       PERFORM pg_advisory_xact_lock_shared(${versionLock('n')});
       n := n + 1;
     END LOOP;
     UPDATE sequences SET value = GREATEST(value, versions[i]) WHERE name = 'version';
     RETURN outcomes;
   END
   $fn$`;

export const CHECKED_COMMITS_SCHEMA: readonly string[] = [
  storeChecked('CREATE', (entry) => `(${entry}->>'j')::jsonb`),
  // Data sent as text was parsed again under the commit lock.
  storeChecked('CREATE OR REPLACE', documentValue),
  'CREATE SEQUENCE handed_out_versions',
  storeSideBySide(NOT_OVERTAKEN),
  storeSideBySide(`${NOT_OVERTAKEN} AND ${ONE_AFTER_ANOTHER}`),
];
