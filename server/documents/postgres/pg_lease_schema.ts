// The lease tables every server node shares, and the functions that change them: one call per
// acquire, release or withdrawal, so a node needs one round trip for all the free paths it asks
// for. Leases only make contended transactions wait their turn (a commit still carries the versions
// it read), so the tables are unlogged: no disk flush per lease, and a crash simply frees them all.
//
// A holder's leases end together: at release, when it is chosen to break a deadlock, or when its
// time is up (`expires_at`, set at its first lease). An ended holder's rows are left behind and
// count as free; pruning removes them later. A holder that starts again after its end is a new
// incarnation (`age`), so the waits of the earlier one never pick up the later one's leases.
//
// Lock order, so that these statements never wait for each other in a circle: the advisory locks
// of the paths asked for, by key; then the holder's own row; other holders' rows only with NOWAIT.

import { LEASE_HANDOVER } from './pg_lease_handover';
import { LEASES_CHANNEL, live, msUntil, PATH_LOCKS } from './pg_lease_sql';

export const LEASES_SCHEMA_NAME = 'leases';

// The first live waiter of each path, whose turn may have come.
const NEXT_IN_LINE = `
     SELECT coalesce(array_agg(first.holder), '{}') FROM (
       SELECT DISTINCT ON (w.path) h.holder
       FROM lease_waits w JOIN lease_holders h ON h.age = w.age
       WHERE w.path = ANY(p_paths) AND w.alive_until > clock_timestamp() AND ${live('h')}
       ORDER BY w.path, w.seq
     ) first
   `;

// The circle of waits that leads from a holder back to it, as the ages along it, or NULL.
const CIRCLE_OF_WAITS = `
     WITH RECURSIVE walk(at, trail) AS (
       SELECT p_blocker, ARRAY[p_age, p_blocker]
       UNION ALL
       SELECT lp.age, walk.trail || lp.age
       FROM walk
       JOIN lease_waits w ON w.age = walk.at AND w.alive_until > clock_timestamp()
       JOIN lease_paths lp ON lp.path = w.path AND lp.age <> walk.at
       JOIN lease_holders h ON h.age = lp.age AND ${live('h')}
       WHERE walk.at <> p_age AND (lp.age = p_age OR NOT lp.age = ANY(walk.trail))
     )
     SELECT trail FROM walk WHERE at = p_age LIMIT 1
   `;

// Takes every free path in order; at the first taken one, queues and says whom it waits behind.
const acquireFunction = (create: string, waitRow: string, waitingFor = ''): string =>
  `${create} FUNCTION zenta_lease_acquire(
     p_holder text, p_age bigint, p_paths text[], p_lease_ms integer, p_alive_ms integer
   ) RETURNS jsonb LANGUAGE plpgsql AS $$
   DECLARE
     me lease_holders%ROWTYPE;
     lock_key integer;
     p text;
     holder_age bigint;
     blocker_age bigint;
     blocked_by text;
     retry_at timestamptz;
     ahead text;
     ahead_alive timestamptz;
     my_seq bigint;
     cycle bigint[];
     victim bigint;
   BEGIN
     FOR lock_key IN SELECT DISTINCT hashtext(x) AS k FROM unnest(p_paths) x ORDER BY k LOOP
       PERFORM pg_advisory_xact_lock(${PATH_LOCKS}, lock_key);
     END LOOP;
     IF p_age IS NULL THEN
       INSERT INTO lease_holders (holder, age, touched_at)
         VALUES (p_holder, nextval('lease_ages'), clock_timestamp())
         ON CONFLICT (holder) DO NOTHING;
     END IF;
     SELECT * INTO me FROM lease_holders WHERE holder = p_holder FOR UPDATE;
     IF p_age IS NULL AND NOT (${live('me')}) THEN
       UPDATE lease_holders SET age = nextval('lease_ages'), ended = NULL, expires_at = NULL
         WHERE holder = p_holder RETURNING * INTO me;
     ELSIF p_age IS NOT NULL AND (me.holder IS NULL OR me.age <> p_age) THEN
       RETURN jsonb_build_object('status', 'released', 'age', p_age);
     ELSIF me.ended IS NOT NULL THEN
       RETURN jsonb_build_object('status', me.ended, 'age', me.age);
     ELSIF me.expires_at <= clock_timestamp() THEN
       RETURN jsonb_build_object('status', 'expired', 'age', me.age);
     END IF;
     UPDATE lease_holders SET touched_at = clock_timestamp() WHERE holder = p_holder;
     FOREACH p IN ARRAY p_paths LOOP
       SELECT age INTO holder_age FROM lease_paths WHERE path = p;
       CONTINUE WHEN holder_age = me.age;
       SELECT h.age, h.holder, h.expires_at INTO blocker_age, blocked_by, retry_at
         FROM lease_holders h WHERE h.age = holder_age AND ${live('h')};
       -- Whoever queued for it earlier goes first: the one just ahead is the one to follow.
       SELECT seq INTO my_seq FROM lease_waits WHERE path = p AND age = me.age;
       SELECT h.holder, w.alive_until INTO ahead, ahead_alive
         FROM lease_waits w JOIN lease_holders h ON h.age = w.age
         WHERE w.path = p AND w.age <> me.age AND w.alive_until > clock_timestamp()
           AND (my_seq IS NULL OR w.seq < my_seq) AND ${live('h')}
         ORDER BY w.seq DESC LIMIT 1;
       IF blocker_age IS NULL AND ahead IS NULL THEN
         INSERT INTO lease_paths (path, age) VALUES (p, me.age)
           ON CONFLICT (path) DO UPDATE SET age = EXCLUDED.age;
         DELETE FROM lease_waits WHERE path = p AND age = me.age;
         IF me.expires_at IS NULL THEN
           me.expires_at := clock_timestamp() + make_interval(secs => p_lease_ms / 1000.0);
           UPDATE lease_holders SET expires_at = me.expires_at WHERE holder = p_holder;
         END IF;
         CONTINUE;
       END IF;
${waitRow}       IF ahead IS NOT NULL THEN
         blocked_by := ahead;
         retry_at := ahead_alive;
       END IF;
       IF blocker_age IS NOT NULL THEN
         cycle := zenta_lease_cycle(me.age, blocker_age);
       END IF;
       IF cycle IS NOT NULL THEN
         -- The youngest in the circle gives way.
         SELECT max(a) INTO victim FROM unnest(cycle) a;
         IF victim = me.age THEN
           PERFORM zenta_lease_end(me.age, 'deadlock');
           RETURN jsonb_build_object('status', 'deadlock', 'age', me.age);
         END IF;
         BEGIN
           PERFORM 1 FROM lease_holders WHERE age = victim FOR UPDATE NOWAIT;
           PERFORM zenta_lease_end(victim, 'deadlock');
           retry_at := clock_timestamp();
         EXCEPTION WHEN lock_not_available THEN
           -- Its own call is running; the circle is found again at the next look.
           retry_at := NULL;
         END;
       END IF;
       RETURN jsonb_build_object('status', 'waiting', 'age', me.age, 'blockedBy', blocked_by,
         'expiresIn', ${msUntil('me.expires_at')}, 'retryIn', ${msUntil('retry_at')}${waitingFor});
     END LOOP;
     RETURN jsonb_build_object('status', 'granted', 'age', me.age,
       'expiresIn', ${msUntil('me.expires_at')});
   END $$`;

const WAIT_ROW = `       INSERT INTO lease_waits (path, age, seq, alive_until)
         VALUES (p, me.age, nextval('lease_ages'),
                 clock_timestamp() + make_interval(secs => p_alive_ms / 1000.0))
         ON CONFLICT (path, age) DO UPDATE SET alive_until = EXCLUDED.alive_until;
`;

// A waiter's row also says what it asks for after this path and for how long, so that whoever
// ends the lease in its way can hand it everything at once; its answer names the path, so that
// its node knows the handover for this wait from one for an earlier.
const WAIT_ROW_WITH_WANTS = `       INSERT INTO lease_waits (path, age, seq, alive_until, rest, lease_ms)
         VALUES (p, me.age, nextval('lease_ages'),
                 clock_timestamp() + make_interval(secs => p_alive_ms / 1000.0),
                 p_paths[array_position(p_paths, p) + 1:], p_lease_ms)
         ON CONFLICT (path, age) DO UPDATE
           SET alive_until = EXCLUDED.alive_until, rest = EXCLUDED.rest,
               lease_ms = EXCLUDED.lease_ms;
`;

export const LEASES_SCHEMA: readonly string[] = [
  'CREATE UNLOGGED SEQUENCE lease_ages',
  `CREATE UNLOGGED TABLE lease_holders (
     holder text PRIMARY KEY,
     age bigint NOT NULL UNIQUE,
     expires_at timestamptz,
     ended text,
     touched_at timestamptz NOT NULL
   )`,
  `CREATE UNLOGGED TABLE lease_paths (
     path text PRIMARY KEY,
     age bigint NOT NULL
   )`,
  `CREATE UNLOGGED TABLE lease_waits (
     path text NOT NULL,
     age bigint NOT NULL,
     seq bigint NOT NULL,
     alive_until timestamptz NOT NULL,
     PRIMARY KEY (path, age)
   )`,
  'CREATE INDEX lease_paths_by_age ON lease_paths (age)',
  'CREATE INDEX lease_waits_queue ON lease_waits (path, seq)',
  'CREATE INDEX lease_waits_by_age ON lease_waits (age)',
  `CREATE FUNCTION zenta_lease_next(p_paths text[]) RETURNS text[] LANGUAGE sql AS $$${NEXT_IN_LINE}$$`,
  `CREATE FUNCTION zenta_lease_wake(p_left text, p_next text[]) RETURNS void
   LANGUAGE plpgsql AS $$
   DECLARE
     payload text := jsonb_build_object('left', p_left, 'next', p_next)::text;
   BEGIN
     -- A notification holds less than 8000 bytes; when the list does not fit, everybody looks.
     PERFORM pg_notify('${LEASES_CHANNEL}',
       CASE WHEN octet_length(payload) < 7900 THEN payload ELSE '"*"' END);
   END $$`,
  // Ends an incarnation: its waits fail wherever they run, the next in line for its paths wake.
  `CREATE FUNCTION zenta_lease_end(p_age bigint, p_reason text) RETURNS void LANGUAGE plpgsql AS $$
   DECLARE
     ended_holder text;
   BEGIN
     UPDATE lease_holders SET ended = p_reason WHERE age = p_age AND ended IS NULL
       RETURNING holder INTO ended_holder;
     IF NOT FOUND THEN RETURN; END IF;
     DELETE FROM lease_waits WHERE age = p_age;
     PERFORM zenta_lease_wake(
       ended_holder, zenta_lease_next(ARRAY(SELECT path FROM lease_paths WHERE age = p_age)));
   END $$`,
  `CREATE FUNCTION zenta_lease_release(p_holder text) RETURNS void LANGUAGE plpgsql AS $$
   DECLARE
     found_age bigint;
   BEGIN
     SELECT age INTO found_age FROM lease_holders WHERE holder = p_holder FOR UPDATE;
     IF FOUND THEN PERFORM zenta_lease_end(found_age, 'released'); END IF;
   END $$`,
  // A waiter that stopped waiting leaves the queues; the next in line may go.
  `CREATE FUNCTION zenta_lease_withdraw(p_age bigint) RETURNS void LANGUAGE plpgsql AS $$
   DECLARE
     left_paths text[];
   BEGIN
     WITH gone AS (DELETE FROM lease_waits WHERE age = p_age RETURNING path)
       SELECT array_agg(path) INTO left_paths FROM gone;
     IF left_paths IS NOT NULL THEN
       PERFORM zenta_lease_wake(
         (SELECT holder FROM lease_holders WHERE age = p_age), zenta_lease_next(left_paths));
     END IF;
   END $$`,
  `CREATE FUNCTION zenta_lease_cycle(p_age bigint, p_blocker bigint) RETURNS bigint[]
   LANGUAGE sql AS $$${CIRCLE_OF_WAITS}$$`,
  acquireFunction('CREATE', WAIT_ROW),
  // Rows of incarnations long over. A path's row goes only under its lock, checked afresh.
  `CREATE FUNCTION zenta_lease_prune(p_keep_ms integer) RETURNS void LANGUAGE plpgsql AS $$
   DECLARE
     stale text;
     horizon timestamptz := clock_timestamp() - make_interval(secs => p_keep_ms / 1000.0);
   BEGIN
     -- Not a holder whose leases still run; one that only waited and was not seen for so long
     -- went with its node.
     DELETE FROM lease_holders h
       WHERE h.touched_at < horizon AND (h.expires_at IS NULL OR NOT (${live('h')}));
     DELETE FROM lease_waits WHERE alive_until < horizon;
     FOR stale IN SELECT lp.path FROM lease_paths lp WHERE NOT EXISTS (
       SELECT 1 FROM lease_holders h WHERE h.age = lp.age AND ${live('h')}) LIMIT 10000
     LOOP
       CONTINUE WHEN NOT pg_try_advisory_xact_lock(${PATH_LOCKS}, hashtext(stale));
       DELETE FROM lease_paths lp WHERE lp.path = stale AND NOT EXISTS (
         SELECT 1 FROM lease_holders h WHERE h.age = lp.age AND ${live('h')});
     END LOOP;
   END $$`,
  // As functions of their own language the two queries above are planned once per connection,
  // not at every call; and a blocker that waits for nothing closes no circle.
  `CREATE OR REPLACE FUNCTION zenta_lease_next(p_paths text[]) RETURNS text[]
   LANGUAGE plpgsql AS $$
   BEGIN
     RETURN (${NEXT_IN_LINE});
   END $$`,
  `CREATE OR REPLACE FUNCTION zenta_lease_cycle(p_age bigint, p_blocker bigint) RETURNS bigint[]
   LANGUAGE plpgsql AS $$
   BEGIN
     IF NOT EXISTS (
       SELECT 1 FROM lease_waits w WHERE w.age = p_blocker AND w.alive_until > clock_timestamp()
     ) THEN
       RETURN NULL;
     END IF;
     RETURN (${CIRCLE_OF_WAITS});
   END $$`,
  "ALTER TABLE lease_waits ADD COLUMN rest text[] NOT NULL DEFAULT '{}', ADD COLUMN lease_ms integer",
  acquireFunction('CREATE OR REPLACE', WAIT_ROW_WITH_WANTS, ", 'waitingFor', p"),
  ...LEASE_HANDOVER,
];
