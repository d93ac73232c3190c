// Ending a holder hands its paths on: the first live waiter of a path gets it, with every path it
// asks for after it, when all of them are free for it; the notification then says so, and the
// waiter's node grants it without asking the database again. A waiter that cannot have all at
// once is only woken, and looks again itself. The handover never waits for a lock (path locks are
// tried, the waiter's row is taken with NOWAIT): whatever another call holds right now is left to
// the waiter's own next look.
import { LEASES_CHANNEL, live, msUntil, PATH_LOCKS } from './pg_lease_sql';

export const LEASE_HANDOVER: readonly string[] = [
  // A notification holds less than 8000 bytes; when the lists do not fit, everybody looks.
  `CREATE FUNCTION zenta_lease_notice(p_notice jsonb) RETURNS text LANGUAGE sql STRICT AS $$
     SELECT CASE WHEN octet_length(p_notice::text) < 7900 THEN p_notice::text ELSE '"*"' END
   $$`,
  // Gives the holder's incarnation, the path it waited for and the time its leases run, keyed by
  // holder; or nothing when not handed over.
  `CREATE FUNCTION zenta_lease_hand_over(p_path text, p_holder text) RETURNS jsonb
   LANGUAGE plpgsql AS $$
   DECLARE
     w lease_holders%ROWTYPE;
     turn lease_waits%ROWTYPE;
     q text;
   BEGIN
     BEGIN
       SELECT * INTO w FROM lease_holders WHERE holder = p_holder FOR UPDATE NOWAIT;
     EXCEPTION WHEN lock_not_available THEN
       RETURN '{}';
     END;
     IF NOT FOUND OR NOT (${live('w')}) THEN RETURN '{}'; END IF;
     SELECT * INTO turn FROM lease_waits WHERE path = p_path AND age = w.age;
     -- Rows of an earlier release say nothing of what the waiter asks for next.
     IF NOT FOUND OR turn.lease_ms IS NULL THEN RETURN '{}'; END IF;
     FOREACH q IN ARRAY ARRAY[p_path] || turn.rest LOOP
       IF NOT pg_try_advisory_xact_lock(${PATH_LOCKS}, hashtext(q)) THEN RETURN '{}'; END IF;
       IF EXISTS (
         SELECT 1 FROM lease_paths lp JOIN lease_holders h ON h.age = lp.age
         WHERE lp.path = q AND lp.age <> w.age AND ${live('h')}
       ) OR EXISTS (
         -- Anyone queued for a later path, or earlier for this one, goes first.
         SELECT 1 FROM lease_waits lw JOIN lease_holders h ON h.age = lw.age
         WHERE lw.path = q AND lw.age <> w.age AND lw.alive_until > clock_timestamp()
           AND (q <> p_path OR lw.seq < turn.seq) AND ${live('h')}
       ) THEN
         RETURN '{}';
       END IF;
     END LOOP;
     INSERT INTO lease_paths (path, age) SELECT x, w.age FROM unnest(ARRAY[p_path] || turn.rest) x
       ON CONFLICT (path) DO UPDATE SET age = EXCLUDED.age;
     DELETE FROM lease_waits WHERE age = w.age;
     IF w.expires_at IS NULL THEN
       w.expires_at := clock_timestamp() + make_interval(secs => turn.lease_ms / 1000.0);
     END IF;
     UPDATE lease_holders SET expires_at = w.expires_at, touched_at = clock_timestamp()
       WHERE age = w.age;
     RETURN jsonb_build_object(p_holder,
       jsonb_build_object('age', w.age, 'path', p_path, 'expiresIn', ${msUntil('w.expires_at')}));
   END $$`,
  // Ends an incarnation and hands its paths on; gives what to tell every node, or NULL when it
  // had ended already.
  `CREATE FUNCTION zenta_lease_ended(p_age bigint, p_reason text) RETURNS jsonb
   LANGUAGE plpgsql AS $$
   DECLARE
     ended_holder text;
     first_in_line text[] := '{}';
     granted jsonb := '{}';
     turn record;
   BEGIN
     UPDATE lease_holders SET ended = p_reason WHERE age = p_age AND ended IS NULL
       RETURNING holder INTO ended_holder;
     IF NOT FOUND THEN RETURN NULL; END IF;
     DELETE FROM lease_waits WHERE age = p_age;
     FOR turn IN
       SELECT DISTINCT ON (w.path) w.path, h.holder
       FROM lease_waits w JOIN lease_holders h ON h.age = w.age
       WHERE w.path IN (SELECT path FROM lease_paths WHERE age = p_age)
         AND w.alive_until > clock_timestamp() AND ${live('h')}
       ORDER BY w.path, w.seq
     LOOP
       first_in_line := first_in_line || turn.holder;
       granted := granted || zenta_lease_hand_over(turn.path, turn.holder);
     END LOOP;
     RETURN jsonb_build_object('left', ended_holder, 'next', first_in_line, 'granted', granted);
   END $$`,
  `CREATE OR REPLACE FUNCTION zenta_lease_end(p_age bigint, p_reason text) RETURNS void
   LANGUAGE plpgsql AS $$
   DECLARE
     notice jsonb := zenta_lease_ended(p_age, p_reason);
   BEGIN
     IF notice IS NOT NULL THEN
       PERFORM pg_notify('${LEASES_CHANNEL}', zenta_lease_notice(notice));
     END IF;
   END $$`,
  // A release whose notification its node sends once the release is committed: the database
  // holds one lock for every notifying transaction until its commit ends, and the release's path
  // locks would wait in that line with it.
  `CREATE FUNCTION zenta_lease_release_quietly(p_holder text) RETURNS text
   LANGUAGE plpgsql AS $$
   DECLARE
     found_age bigint;
   BEGIN
     SELECT age INTO found_age FROM lease_holders WHERE holder = p_holder FOR UPDATE;
     IF NOT FOUND THEN RETURN NULL; END IF;
     RETURN zenta_lease_notice(zenta_lease_ended(found_age, 'released'));
   END $$`,
];
