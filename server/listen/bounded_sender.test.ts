/*
 * Drives a BoundedSender over a fake socket whose waiting bytes and clock the tests set by hand.
 * One object plays both the socket and the wire, so its count covers text messages and ready-made
 * frames alike. The tests check when a client is dropped.
 */
import { describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { BoundedSender } from './bounded_sender';
import { textFrame } from './text_frame';

/** Only what the sender reads of a socket, and its wire: its state and how much waits to be
 * sent. */
function socketWaiting(bytes: { value: number }) {
  const socket = {
    OPEN: 1,
    readyState: 1,
    terminated: false,
    sent: 0,
    get bufferedAmount() {
      return bytes.value;
    },
    send() {
      socket.sent++;
    },
    write() {
      socket.sent++;
      return true;
    },
    terminate() {
      socket.terminated = true;
    },
  };
  return socket;
}

// With softBytes at 1,000 and a largest message of 100, the far-behind bound is max(4,000, 200) =
// 4,000: 2,000 waiting bytes start the grace period, while 5,000 drop the client at once.
describe('the send buffer', () => {
  it.each([
    { name: 'a client within the limit is kept', waiting: 100, laterMs: 60_000, slow: false },
    { name: 'a client briefly behind is kept', waiting: 2_000, laterMs: 500, slow: false },
    {
      name: 'a client behind for longer than the grace is dropped',
      waiting: 2_000,
      laterMs: 1_500,
      slow: true,
    },
    { name: 'a client far behind is dropped at once', waiting: 5_000, laterMs: 0, slow: true },
  ])('$name', ({ waiting, laterMs, slow }) => {
    let now = 0;
    const bytes = { value: 0 };
    const socket = socketWaiting(bytes);
    const sender = new BoundedSender(
      socket as unknown as WebSocket,
      socket,
      { softBytes: 1_000, graceMs: 1_000 },
      () => now,
    );
    sender.send('x'.repeat(100));
    bytes.value = waiting;
    // Starts the grace period at time 0; otherwise sendFrame would be the first to notice the
    // backlog and would count from its own time.
    sender.tooSlow();
    now += laterMs;
    // A frame made once for many sockets is held to the same bound.
    sender.sendFrame(textFrame('{}'));
    expect(socket.terminated).toBe(slow);
    expect(socket.sent).toBe(slow ? 1 : 2);
  });

  it('allows twice its largest message, so a large first result is not fatal', () => {
    const bytes = { value: 0 };
    const socket = socketWaiting(bytes);
    const sender = new BoundedSender(socket as unknown as WebSocket, socket, {
      softBytes: 1_000,
      graceMs: 1_000,
    });
    sender.send('x'.repeat(10_000));
    bytes.value = 9_000;
    expect(sender.tooSlow()).toBe(false);
    // The 10,000-byte message lifts the bound from 4,000 to 20,000, so 9,000 only counts as behind
    // and 20,001 is one byte too many.
    bytes.value = 20_001;
    expect(sender.tooSlow()).toBe(true);
  });
});
