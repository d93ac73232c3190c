// The whole machine's CPU, read from Linux's /proc/stat: the cores every process here kept busy,
// and those the host of this virtual machine gave to others while ours waited to run (steal),
// which no process of ours shows in its own time.
import fs from 'node:fs';
import os from 'node:os';

interface Ticks {
  busy: number;
  stolen: number;
  all: number;
}

function machineTicks(): Ticks {
  const first = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '';
  // cpu user nice system idle iowait irq softirq steal (guest time is inside user already)
  const [user = 0, nice = 0, system = 0, idle = 0, iowait = 0, irq = 0, softirq = 0, steal = 0] =
    first.trim().split(/\s+/).slice(1, 9).map(Number);
  const busy = user + nice + system + irq + softirq;
  return { busy, stolen: steal, all: busy + idle + iowait + steal };
}

export interface MachineCpu {
  /** Cores kept busy by every process on the machine, on average. */
  busy: number;
  /** Cores the host kept from this machine while its processes were ready to run. */
  stolen: number;
}

export function startMachineMeter(): { stop(): MachineCpu } {
  const before = machineTicks();
  return {
    stop() {
      const after = machineTicks();
      const cores = os.cpus().length / Math.max(1, after.all - before.all);
      return {
        busy: (after.busy - before.busy) * cores,
        stolen: (after.stolen - before.stolen) * cores,
      };
    },
  };
}
