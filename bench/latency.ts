// Throughput and latency figures of one benchmark run.
export interface RunFigures {
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

/**
 * The callers that only want the percentiles pass 1 as `elapsedMs`; their `perSecond` then means
 * nothing.
 */
export function figures(latenciesMs: number[], elapsedMs: number): RunFigures {
  const sorted = [...latenciesMs].sort((a, b) => a - b);
  // With 4 samples, 0.5 picks index 2 and 0.99 picks index 3; an empty run gives 0.
  const at = (fraction: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? 0;
  return { perSecond: (sorted.length * 1000) / elapsedMs, p50Ms: at(0.5), p99Ms: at(0.99) };
}

export function formatFigures(name: string, run: RunFigures): string {
  return `${name.padEnd(22)} ${run.perSecond.toFixed(0).padStart(7)} checkouts/s   p50 ${run.p50Ms.toFixed(2).padStart(7)} ms   p99 ${run.p99Ms.toFixed(2).padStart(7)} ms`;
}
