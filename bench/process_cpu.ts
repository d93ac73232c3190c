// CPU time of processes, read from Linux's /proc, to say what limits a run: the server nodes, the
// database or the terminals.
import fs from 'node:fs';
import path from 'node:path';

const TICKS_PER_SECOND = 100;

interface ProcStat {
  ppid: number;
  cpuSeconds: number;
}

/** utime and stime of the process (all its threads), or of its main thread alone; null once it
 * is gone. */
function procStat(pid: number, mainThread = false): ProcStat | null {
  let text: string;
  try {
    text = fs.readFileSync(
      mainThread ? `/proc/${pid}/task/${pid}/stat` : `/proc/${pid}/stat`,
      'utf8',
    );
  } catch {
    return null;
  }
  // The command name in parentheses may hold spaces: the fields are counted after it.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return { ppid: Number(fields[1]), cpuSeconds: ticks / TICKS_PER_SECOND };
}

/** The cluster's postmaster and every process it started (backends, writers, ...). */
export function postgresPids(clusterDir: string): number[] {
  const pidFile = path.join(clusterDir, 'data', 'postmaster.pid');
  const postmaster = Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]);
  const children = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => procStat(pid)?.ppid === postmaster);
  return [postmaster, ...children];
}

export interface CpuMeter {
  /** Cores each group used on average since the meter started: 1 is one core kept busy. */
  stop(): number[];
}

/** Measures groups of processes, e.g. one group per server node, or only their main threads.
 * `groups` is asked at the start and again at the end: a process started meanwhile counts all its
 * time, one gone counts none. */
export function startCpuMeter(
  groups: () => number[][],
  { mainThreads = false }: { mainThreads?: boolean } = {},
): CpuMeter {
  const began = performance.now();
  const cpuSeconds = (pid: number) => procStat(pid, mainThreads)?.cpuSeconds ?? 0;
  const before = new Map<number, number>();
  for (const pid of groups().flat()) before.set(pid, cpuSeconds(pid));
  return {
    stop() {
      const seconds = (performance.now() - began) / 1000;
      return groups().map(
        (pids) =>
          pids.reduce(
            (sum, pid) => sum + Math.max(0, cpuSeconds(pid) - (before.get(pid) ?? 0)),
            0,
          ) / seconds,
      );
    },
  };
}
