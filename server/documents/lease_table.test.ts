/*
 * Checks InProcessLeases directly, with real timers and short lease times. A call to `acquire`
 * takes its first document or joins the queue before it returns, so waits started back to back
 * arrive in the order written, with no pause between them. `track` turns each wait into a state
 * that can be read while it is pending, and `settled` lets promise callbacks run before that state
 * is checked.
 */
import { describe, expect, it } from 'vitest';
import type { DocPath } from '../../cloud/protocol';
import { LEASE_ABORT_MESSAGES } from './document_leases';
import { InProcessLeases } from './lease_table';

const doc = (id: string): DocPath => ({ collection: 'counters', id });
const COUNTER = doc('invoice_s1');
const PRODUCT = doc('p1');
/**
 * A timer fires after the promise callbacks already queued, so a grant that has been made is
 * visible in the state afterwards.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Starts the acquire and records when it is granted or how it fails. */
function track(leases: InProcessLeases, holder: string, paths: DocPath[], signal?: AbortSignal) {
  const state = { granted: false, failure: null as string | null };
  // Fulfils on refusal as well as on grant, so a test can await a wait that is meant to fail and
  // then read the reason.
  const done = leases.acquire(holder, paths, signal).then(
    () => {
      state.granted = true;
    },
    (error: unknown) => {
      state.failure = error instanceof Error ? error.message : String(error);
    },
  );
  return { state, done };
}

describe('document leases', () => {
  it('queue holders of one document in arrival order, each after the one before ends', async () => {
    const leases = new InProcessLeases();
    const order: string[] = [];
    // `map` calls `acquire` in array order: t1 takes COUNTER at once, then t2 and t3 queue behind
    // it.
    const waits = ['t1', 't2', 't3'].map((holder) =>
      leases.acquire(holder, [COUNTER]).then(() => order.push(holder)),
    );
    await settled();
    expect(order).toEqual(['t1']);
    leases.release('t1');
    await settled();
    expect(order).toEqual(['t1', 't2']);
    leases.release('t2');
    await Promise.all(waits);
    expect(order).toEqual(['t1', 't2', 't3']);
  });

  it('grant a holder again what it already holds, and free documents at once', async () => {
    const leases = new InProcessLeases();
    await leases.acquire('t1', [COUNTER]);
    await leases.acquire('t1', [COUNTER, PRODUCT]);
    await leases.acquire('t2', [doc('other')]);
    // t2 already leases another document, which must neither help nor hinder it: PRODUCT belongs
    // to t1 until that is released.
    const second = track(leases, 't2', [PRODUCT]);
    await settled();
    expect(second.state.granted).toBe(false);
  });

  it('never deadlock holders that ask for the same documents in opposite orders at once', async () => {
    const leases = new InProcessLeases();
    // `acquire` sorts the keys, so both ask for COUNTER first whatever order is given here. t1
    // gets it, and t2 queues while holding nothing, so no circle can form and t1 is sure to finish
    // first.
    const first = track(leases, 't1', [PRODUCT, COUNTER]);
    const second = track(leases, 't2', [COUNTER, PRODUCT]);
    await first.done;
    leases.release('t1');
    await second.done;
    expect([first.state, second.state]).toEqual([
      { granted: true, failure: null },
      { granted: true, failure: null },
    ]);
  });

  it('break a deadlock at once by stopping the younger holder, whose leases go to the other', async () => {
    const leases = new InProcessLeases();
    await leases.acquire('older', [COUNTER]);
    await leases.acquire('younger', [PRODUCT]);
    const older = track(leases, 'older', [PRODUCT]);
    // This request closes the circle, which is searched as soon as the wait is queued. The holder
    // made last is ended, and its PRODUCT passes to `older`.
    const younger = track(leases, 'younger', [COUNTER]);
    await Promise.all([older.done, younger.done]);
    expect(older.state).toEqual({ granted: true, failure: null });
    expect(younger.state).toEqual({ granted: false, failure: LEASE_ABORT_MESSAGES.deadlock });
  });

  it('break a circle of three waiting holders', async () => {
    const leases = new InProcessLeases();
    const [a, b, c] = [doc('a'), doc('b'), doc('c')];
    await leases.acquire('t1', [a]);
    await leases.acquire('t2', [b]);
    await leases.acquire('t3', [c]);
    // The third wait closes the circle t1, t2, t3. t3 was made last, so it is ended and c goes to
    // t2, while t1 keeps waiting for b.
    const waits = [track(leases, 't1', [b]), track(leases, 't2', [c]), track(leases, 't3', [a])];
    await waits[2]?.done;
    expect(waits.map(({ state }) => state.failure)).toEqual([
      null,
      null,
      LEASE_ABORT_MESSAGES.deadlock,
    ]);
    leases.release('t2');
    await waits[0]?.done;
    expect(waits[0]?.state.granted).toBe(true);
  });

  it('end an abandoned holder by itself, letting the next one in', async () => {
    const leases = new InProcessLeases({ leaseMs: 40 });
    await leases.acquire('abandoned', [COUNTER]);
    await leases.acquire('other', [PRODUCT]);
    // Gives the abandoned holder a wait of its own, which expiry must fail along with passing
    // COUNTER on. The lease of `other` started later, so it does not free PRODUCT first.
    const stillWaiting = track(leases, 'abandoned', [PRODUCT]);
    const started = Date.now();
    const waiting = track(leases, 'waiting', [COUNTER]);
    await Promise.all([waiting.done, stillWaiting.done]);
    expect(waiting.state.granted).toBe(true);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(stillWaiting.state.failure).toBe(LEASE_ABORT_MESSAGES.expired);
  });

  it('count the lease time from the first lease held, not from the wait before it', async () => {
    const leases = new InProcessLeases({ leaseMs: 60 });
    await leases.acquire('first', [COUNTER]);
    const second = track(leases, 'second', [COUNTER]);
    // `second` waits about 40 ms and then holds for about 40 ms. Counted from its request, 80 ms
    // would exceed the 60 ms lease; counted from its grant, about 20 ms are left when `third`
    // asks.
    await new Promise((resolve) => setTimeout(resolve, 40));
    leases.release('first');
    await second.done;
    await new Promise((resolve) => setTimeout(resolve, 40));
    const third = track(leases, 'third', [COUNTER]);
    await settled();
    expect(third.state.granted).toBe(false);
    // No release follows, so only the expiry of `second` can grant this.
    await third.done;
    expect(third.state.granted).toBe(true);
  });

  it.each([
    ['its signal fires', 'gone'],
    ['its holder is released', 'released'],
  ] as const)('drop a waiter from the queue when %s', async (_case, reason) => {
    const leases = new InProcessLeases();
    await leases.acquire('t1', [COUNTER]);
    const stop = new AbortController();
    const leaving = track(leases, 't2', [COUNTER], stop.signal);
    const after = track(leases, 't3', [COUNTER]);
    await settled();
    // Aborting reaches t2 through the listener on its signal, releasing through the end of its
    // holder; both must take it out of the queue.
    if (reason === 'gone') stop.abort();
    else leases.release('t2');
    await leaving.done;
    expect(leaving.state.failure).toBe(LEASE_ABORT_MESSAGES[reason]);
    // COUNTER passes to the first in the queue, which must now be t3; a leftover entry for t2
    // would receive it instead.
    leases.release('t1');
    await after.done;
    expect(after.state.granted).toBe(true);
  });
});
