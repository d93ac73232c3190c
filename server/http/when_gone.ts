// Whether the caller went away before their answer was sent.
import type { ServerResponse } from 'node:http';

/** A signal of the caller going away before their answer, made only for a call that asks for it
 * (one that may wait): most calls never do, and making one costs more than many reads. */
export function whenGone(response: ServerResponse): {
  signal: () => AbortSignal;
  stop: () => void;
} {
  let gone = false;
  let controller: AbortController | null = null;
  const stopped = (): void => {
    if (response.writableEnded) return;
    gone = true;
    controller?.abort();
  };
  response.once('close', stopped);
  return {
    signal: () => {
      if (controller === null) {
        controller = new AbortController();
        if (gone) controller.abort();
      }
      return controller.signal;
    },
    stop: () => {
      response.off('close', stopped);
    },
  };
}
