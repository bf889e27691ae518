// Peak memory of a server (summed over its processes, which may come and go while a case runs):
// resident memory sampled every few milliseconds and read from the kernel's high-water mark where it
// can be reset, and the proportional set size (PSS: shared pages split among the processes sharing
// them) from /proc/PID/smaps_rollup, which costs the kernel more and is sampled less often.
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

/** The proportional set size of one process, in bytes (0 once it has ended). */
export function proportionalBytes(pid: number): number {
  try {
    const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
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

const sum = (pids: number[], of: (pid: number) => number) => pids.reduce((total, pid) => total + of(pid), 0);

/** Resident memory of the process and its descendants now. */
export function residentBytes(rootPid: number): number {
  return sum(processTree(rootPid), (pid) => statusField(pid, 'VmRSS'));
}

/** Proportional set size of the process and its descendants now. */
export function proportionalTreeBytes(rootPid: number): number {
  return sum(processTree(rootPid), proportionalBytes);
}

export interface Peaks {
  rss: number;
  pss: number;
  /** The most processes the server had at once. */
  processes: number;
}

export interface PeakWatch {
  /** Stops watching; answers the peaks in bytes. */
  stop(): Peaks;
}

export function watchPeak(rootPid: number, intervalMs = 5, pssEveryMs = 50): PeakWatch {
  const exact = resetPeaks(processTree(rootPid));
  const seen = new Set<number>();
  const peaks: Peaks = { rss: 0, pss: 0, processes: 0 };
  let pssAt = 0;
  const sample = () => {
    const pids = processTree(rootPid);
    for (const pid of pids) {
      // A process that started since: its high-water mark counts from now on.
      if (seen.has(pid)) continue;
      seen.add(pid);
      if (exact) resetPeaks([pid]);
    }
    peaks.processes = Math.max(peaks.processes, pids.length);
    peaks.rss = Math.max(
      peaks.rss,
      sum(pids, (pid) => statusField(pid, 'VmRSS')),
    );
    if (Date.now() - pssAt >= pssEveryMs) {
      pssAt = Date.now();
      peaks.pss = Math.max(peaks.pss, sum(pids, proportionalBytes));
    }
  };
  sample();
  const timer = setInterval(sample, intervalMs);
  return {
    stop() {
      clearInterval(timer);
      pssAt = 0;
      sample();
      // The high-water marks of the processes still running (a worker that ended took its own along).
      if (exact)
        peaks.rss = Math.max(
          peaks.rss,
          sum(processTree(rootPid), (pid) => statusField(pid, 'VmHWM')),
        );
      return peaks;
    },
  };
}
