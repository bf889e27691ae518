// Peak resident memory of a server (summed over its processes) while a case runs: sampled every few
// milliseconds, and read from the kernel's high-water mark where it can be reset.
import { readFileSync, writeFileSync } from 'node:fs';
import { processTree } from './processes.ts';

function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(
      readFileSync(`/proc/${pid}/status`, 'utf8'),
    );
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Resets the kernel's peak-RSS mark of each process (needs the right to write clear_refs). */
function resetPeaks(pids: number[]): boolean {
  try {
    for (const pid of pids) writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

/** Resident memory of the process and its descendants now. */
export function residentBytes(rootPid: number): number {
  return processTree(rootPid).reduce((sum, pid) => sum + statusField(pid, 'VmRSS'), 0);
}

export interface PeakWatch {
  /** Stops watching; answers the peak in bytes. */
  stop(): number;
}

export function watchPeak(rootPid: number, intervalMs = 5): PeakWatch {
  const pids = processTree(rootPid);
  const exact = resetPeaks(pids);
  let peak = 0;
  const sample = () => {
    peak = Math.max(
      peak,
      pids.reduce((sum, pid) => sum + statusField(pid, 'VmRSS'), 0),
    );
  };
  sample();
  const timer = setInterval(sample, intervalMs);
  return {
    stop() {
      clearInterval(timer);
      sample();
      if (exact)
        peak = Math.max(
          peak,
          pids.reduce((sum, pid) => sum + statusField(pid, 'VmHWM'), 0),
        );
      return peak;
    },
  };
}
