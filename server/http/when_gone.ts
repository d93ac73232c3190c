// Whether the caller went away before their answer was sent.
import type { ServerResponse } from 'node:http';

/** A signal that fires when the caller goes away before their answer; already fired when they
 * did so before it was asked for. Made only for a call that asks (one that may wait): listening
 * for every request would cost more than many reads. */
export function goneSignal(response: ServerResponse): AbortSignal {
  const controller = new AbortController();
  if (response.destroyed && !response.writableEnded) {
    controller.abort();
    return controller.signal;
  }
  response.once('close', () => {
    if (!response.writableEnded) controller.abort();
  });
  return controller.signal;
}
