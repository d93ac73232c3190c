// One run of checkout terminals summed up: throughput and latency of the stored sales, and how
// many were retried, failed or would have taken a time-stamp number.
import type { Sold } from './checkout_load';
import { figures } from './latency';

export const share = (part: number, whole: number) => (whole === 0 ? 0 : part / whole);
export const percent = (value: number) => `${(100 * value).toFixed(2)} %`;
export const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The run of the most per second, of runs taken in turns. */
export function fastest<T>(runs: readonly T[], perSecond: (run: T) => number): T {
  const [first, ...rest] = runs;
  if (first === undefined) throw new Error('No runs');
  return rest.reduce((best, run) => (perSecond(run) > perSecond(best) ? run : best), first);
}

export function summary(sold: Sold, elapsedMs: number) {
  const stored = sold.records.filter((record) => record.stored);
  const run = figures(
    stored.map((record) => record.ms),
    elapsedMs,
  );
  const count = sold.records.length;
  return {
    ...run,
    count,
    stored: stored.length,
    retried: share(sold.records.filter((record) => record.attempts > 1).length, count),
    failed: share(count - stored.length, count),
    timestampNumbers: sold.records.filter((record) => record.timestampNumber).length,
    requestsPerCheckout: share(sold.requests, count),
  };
}
