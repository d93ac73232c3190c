/*
 * Runs one table of lease scenarios against both the in-process engine and the Postgres one,
 * holding them to the same rules. Each scenario opens its own leases, starts waits that may stay
 * pending through `track`, and calls `quiet` where a wait must have reached its queue before the
 * next step. It then releases, aborts or lets time pass, and reads from `state` who was granted
 * and who failed with which message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  doc,
  inProcessEngine,
  pause,
  postgresEngine,
  track,
  type LeaseEngine,
  type TestLeases,
} from '../testing/lease_engines';
import { LEASE_ABORT_MESSAGES } from './document_leases';

const COUNTER = doc('invoice_s1');
const PRODUCT = doc('p1');

interface Case {
  leases: TestLeases;
  engine: LeaseEngine;
  /** Lets waits that were started reach their queue. */
  quiet: () => Promise<void>;
}

/**
 * Each row holds a test name, its options and the scenario. Only rows marked `shortLease` get the
 * engine's short lease time, so the others are not written around leases running out.
 */
const behaviours: [string, { shortLease?: boolean }, (c: Case) => Promise<void>][] = [
  [
    'queue holders of one document in arrival order, each after the one before ends',
    {},
    async ({ leases, quiet }) => {
      const order: string[] = [];
      const waits: Promise<unknown>[] = [];
      for (const holder of ['t1', 't2', 't3']) {
        waits.push(leases.acquire(holder, [COUNTER]).then(() => order.push(holder)));
        // Without this pause between requests the arrival order would not be certain, and the
        // order asserted below would mean nothing.
        await quiet();
      }
      expect(order).toEqual(['t1']);
      await leases.release('t1');
      await waits[1];
      // Gives t3 time to show up in `order` if it had been let in together with t2.
      await quiet();
      expect(order).toEqual(['t1', 't2']);
      await leases.release('t2');
      await Promise.all(waits);
      expect(order).toEqual(['t1', 't2', 't3']);
    },
  ],
  [
    'grant a holder again what it already holds, and free documents at once',
    {},
    async ({ leases, quiet }) => {
      await leases.acquire('t1', [COUNTER]);
      // Asking again for COUNTER must not queue t1 behind itself; only PRODUCT is new here.
      await leases.acquire('t1', [COUNTER, PRODUCT]);
      await leases.acquire('t2', [doc('other')]);
      const second = track(leases, 't2', [PRODUCT]);
      await quiet();
      expect(second.state.granted).toBe(false);
      await leases.release('t1');
      await second.done;
      expect(second.state.granted).toBe(true);
    },
  ],
  [
    'never deadlock holders that ask for the same documents in opposite orders at once',
    {},
    async ({ leases }) => {
      const first = track(leases, 't1', [PRODUCT, COUNTER]);
      const second = track(leases, 't2', [COUNTER, PRODUCT]);
      // Either holder may come first, so the race finds out which one to release; releasing the
      // other would leave both waiting.
      const winner = await Promise.race([
        first.done.then(() => 't1'),
        second.done.then(() => 't2'),
      ]);
      await leases.release(winner);
      await Promise.all([first.done, second.done]);
      expect([first.state, second.state]).toEqual([
        { granted: true, failure: null },
        { granted: true, failure: null },
      ]);
    },
  ],
  [
    'break a deadlock at once by stopping the younger holder, whose leases go to the other',
    {},
    async ({ leases, quiet }) => {
      await leases.acquire('older', [COUNTER]);
      await leases.acquire('younger', [PRODUCT]);
      const older = track(leases, 'older', [PRODUCT]);
      await quiet();
      // Closes the circle: older holds COUNTER and waits for PRODUCT, younger holds PRODUCT and
      // now waits for COUNTER. Ending younger frees PRODUCT, so older is granted without any
      // release.
      const younger = track(leases, 'younger', [COUNTER]);
      await Promise.all([older.done, younger.done]);
      expect(older.state).toEqual({ granted: true, failure: null });
      expect(younger.state).toEqual({ granted: false, failure: LEASE_ABORT_MESSAGES.deadlock });
    },
  ],
  [
    'stop the younger holder also when the older one closes the circle, wherever it waits',
    {},
    async ({ leases, quiet }) => {
      await leases.acquire('older', [COUNTER]);
      await leases.acquire('younger', [PRODUCT]);
      // Here younger is already waiting when the circle closes, so the failure has to reach a
      // pending wait and not the request that completes the circle.
      const younger = track(leases, 'younger', [COUNTER]);
      await quiet();
      const started = Date.now();
      const older = track(leases, 'older', [PRODUCT]);
      await Promise.all([older.done, younger.done]);
      expect(Date.now() - started).toBeLessThan(1000);
      expect(older.state).toEqual({ granted: true, failure: null });
      expect(younger.state).toEqual({ granted: false, failure: LEASE_ABORT_MESSAGES.deadlock });
    },
  ],
  [
    'break a circle of three waiting holders',
    {},
    async ({ leases, quiet }) => {
      const [a, b, c] = [doc('a'), doc('b'), doc('c')];
      await leases.acquire('t1', [a]);
      await leases.acquire('t2', [b]);
      await leases.acquire('t3', [c]);
      const waits = [track(leases, 't1', [b]), track(leases, 't2', [c])];
      await quiet();
      // Now t1 waits for t2, t2 for t3 and t3 for t1. Ending t3, the youngest, hands document c to
      // t2.
      waits.push(track(leases, 't3', [a]));
      await waits[2]?.done;
      await waits[1]?.done;
      expect(waits.map(({ state }) => state.failure)).toEqual([
        null,
        null,
        LEASE_ABORT_MESSAGES.deadlock,
      ]);
      // t2 still holds b, so breaking the circle lets in only t2; t1 has to wait for the release
      // below.
      expect(waits[0]?.state.granted).toBe(false);
      await leases.release('t2');
      await waits[0]?.done;
      expect(waits[0]?.state.granted).toBe(true);
    },
  ],
  [
    'end an abandoned holder by itself, letting the next one in',
    { shortLease: true },
    async ({ leases, engine, quiet }) => {
      await leases.acquire('abandoned', [COUNTER]);
      await leases.acquire('other', [PRODUCT]);
      // The abandoned holder is itself waiting when its time runs out, so expiry must both pass on
      // COUNTER and fail this wait. `other` took its lease later and so is due to expire later,
      // too late to hand over PRODUCT first.
      const stillWaiting = track(leases, 'abandoned', [PRODUCT]);
      await quiet();
      const started = Date.now();
      const waiting = track(leases, 'waiting', [COUNTER]);
      await Promise.all([waiting.done, stillWaiting.done]);
      expect(waiting.state.granted).toBe(true);
      expect(Date.now() - started).toBeLessThan(engine.shortLeaseMs + 1000);
      expect(stillWaiting.state.failure).toBe(LEASE_ABORT_MESSAGES.expired);
    },
  ],
  [
    'count the lease time from the first lease held, not from the wait before it',
    { shortLease: true },
    async ({ leases, engine, quiet }) => {
      // Two thirds of the lease time: `second` waits one step and then holds for one step. Counted
      // from its request that is 4/3 of a lease, already expired; counted from its grant it is
      // 2/3, still held when `third` asks.
      const step = (engine.shortLeaseMs * 2) / 3;
      await leases.acquire('first', [COUNTER]);
      const second = track(leases, 'second', [COUNTER]);
      await pause(step);
      await leases.release('first');
      await second.done;
      await pause(step);
      const third = track(leases, 'third', [COUNTER]);
      await quiet();
      expect(third.state.granted).toBe(false);
      // Nobody releases `second`, so this wait ends only when its lease runs out.
      await third.done;
      expect(third.state.granted).toBe(true);
    },
  ],
  ...(['gone', 'released'] as const).map((reason): (typeof behaviours)[number] => [
    `drop a waiter from the queue when it ends (${reason})`,
    {},
    async ({ leases, quiet }) => {
      await leases.acquire('t1', [COUNTER]);
      const stop = new AbortController();
      const leaving = track(leases, 't2', [COUNTER], stop.signal);
      await quiet();
      // Queued behind t2, so this wait shows whether the place t2 leaves is really gone: once t1
      // releases, COUNTER must come here.
      const after = track(leases, 't3', [COUNTER]);
      await quiet();
      // t2 holds no lease at this point, so its release has only a pending wait to end.
      if (reason === 'gone') stop.abort();
      else await leases.release('t2');
      await leaving.done;
      expect(leaving.state.failure).toBe(LEASE_ABORT_MESSAGES[reason]);
      await leases.release('t1');
      await after.done;
      expect(after.state.granted).toBe(true);
    },
  ]),
];

// The `pollMs` of 10 seconds is far above the 1000 ms one deadlock scenario allows, so an answer
// that took that long would fail there.
describe.each([inProcessEngine(), postgresEngine({ pollMs: 10_000 })])(
  'document leases, $name',
  (engine) => {
    afterEach(() => engine.close());

    it.each(behaviours)('%s', async (_name, { shortLease }, behaviour) => {
      const leases = await engine.open(shortLease ? { leaseMs: engine.shortLeaseMs } : {});
      await behaviour({ leases, engine, quiet: () => pause(engine.quietMs) });
    });
  },
);
