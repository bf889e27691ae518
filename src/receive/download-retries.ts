// Asking again when the link fails: a download cut, stalled or failed by the network is tried anew
// (at once after a try that moved it on, then after a growing pause), from the bytes already on disk when the sender still has the same version
// of the file, else from its first byte. A file that stops moving on is given up after a few tries
// or a couple of minutes, whichever comes first; a cancel or a refusal is never tried again. Tries
// that cannot reach the sender at all spend nothing: the download waits for the network to come back.
import type { Clock } from '../ui-kit/clock.ts';
import { DownloadError } from './download-error.ts';
import { type Answer, ChangedOnSender } from './file-download.ts';

export interface RetryPolicy {
  /** Tries after a failed one, in a row without the file moving on. */
  tries: number;
  /** The pause before the first of them; each next one is twice as long, up to `longestPauseMs`. */
  firstPauseMs: number;
  longestPauseMs: number;
  /** A file that has not moved on for this long is given up, whatever tries are left. */
  giveUpMs: number;
  /** A try that brought at least this many bytes moved the file on: its tries start again. */
  progressBytes: number;
  /**
   * While tries cannot reach the sender at all (no network address, no carrier, no route), they
   * spend no try: the download waits for the network this long, asking again every `probeMs`.
   */
  waitNetworkMs: number;
  probeMs: number;
}

export const DEFAULT_RETRY_POLICY: RetryPolicy = {
  tries: 5,
  firstPauseMs: 500,
  longestPauseMs: 8000,
  giveUpMs: 120_000,
  progressBytes: 1024 * 1024,
  waitNetworkMs: 600_000,
  probeMs: 1000,
};

/** The rest of a file begun earlier: its bytes from `from` on, if it is still `validator` (of `total` bytes). */
export interface Resume {
  from: number;
  validator: string;
  total?: number;
}

export interface RetryingDownload {
  clock: Clock;
  policy: RetryPolicy;
  signal: AbortSignal;
  /** Where the first try goes on from: the bytes an earlier run left. */
  resume?: Resume;
  /** One try: resolves with the file's byte total, telling `onAnswer` of an accepted answer. */
  attempt(resume: Resume | undefined, onAnswer: (answer: Answer) => void): Promise<number>;
  /** The bytes the file holds after a failed try, once its writes have ended. */
  written(): Promise<number>;
  /** A failed try is to be followed by retry `retry` of `tries`, after a pause. */
  onRetry?(retry: number, tries: number, error: DownloadError): void;
  /** Tries have not reached the sender since `since` (a clock time): the download waits for the network. */
  onNetworkWait?(since: number): void;
}

export async function downloadWithRetries(download: RetryingDownload): Promise<number> {
  const { clock, policy, signal } = download;
  let resume = download.resume;
  let retry = 0;
  let movedAt = clock.now();
  /** The most the file has held: a sender that cuts every try at the same place does not move it on. */
  let furthest = 0;
  /** The retries in a row began after a try that moved the file on. */
  let afterProgress = false;
  let started = false;
  /** When tries stopped reaching the sender; undefined while they reach it. */
  let lostAt: number | undefined;
  for (;;) {
    let answer: Answer | undefined;
    try {
      return await download.attempt(resume, (a) => {
        answer = a;
        started = true;
      });
    } catch (error) {
      if (!(error instanceof DownloadError) || !error.transient || signal.aborted) {
        throw endOf(error, started);
      }
      // The bytes an earlier run left are of another version: the file starts again, no try spent.
      if (error instanceof ChangedOnSender && resume !== undefined && resume === download.resume) {
        resume = undefined;
        continue;
      }
      const validator =
        error instanceof ChangedOnSender ? undefined : answer ? answer.validator : resume?.validator;
      const from = validator === undefined ? 0 : await download.written();
      const total = answer?.total ?? resume?.total;
      if (error.unreached) {
        lostAt ??= clock.now();
        if (clock.now() - lostAt > policy.waitNetworkMs) throw endOf(error, started);
        download.onNetworkWait?.(lostAt);
        if (!(await pause(clock, policy.probeMs, signal))) throw new DownloadError('cancelled', started);
        furthest = Math.max(furthest, from);
        resume = from > 0 && validator !== undefined ? { from, validator, total } : undefined;
        continue;
      }
      // The network is back: the time spent waiting for it does not count against the file.
      if (lostAt !== undefined) movedAt += clock.now() - lostAt;
      lostAt = undefined;
      // A try that moved the file on had a working link: the next one goes at once, and only the
      // ones after it wait, longer each time.
      const movedOn = from - furthest >= policy.progressBytes;
      if (movedOn) {
        retry = 0;
        movedAt = clock.now();
        afterProgress = true;
      }
      furthest = Math.max(furthest, from);
      retry += 1;
      const doublings = retry - (afterProgress ? 2 : 1);
      const pauseMs = movedOn ? 0 : Math.min(policy.longestPauseMs, policy.firstPauseMs * 2 ** doublings);
      if (retry > policy.tries || clock.now() + pauseMs - movedAt > policy.giveUpMs) {
        throw endOf(error, started);
      }
      download.onRetry?.(retry, policy.tries, error);
      if (!(pauseMs === 0 ? !signal.aborted : await pause(clock, pauseMs, signal))) {
        throw new DownloadError('cancelled', started);
      }
      resume = from > 0 && validator !== undefined ? { from, validator, total } : undefined;
    }
  }
}

/** The error a download ends with: started if any of its tries was answered. */
function endOf(error: unknown, started: boolean): unknown {
  if (!(error instanceof DownloadError) || error.started || !started) return error;
  return new DownloadError(error.message, true, { cause: error, transient: error.transient });
}

/** Resolves with true after `ms`, or with false as soon as `signal` is aborted. */
function pause(clock: Clock, ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(false);
    const onAbort = () => {
      timer.cancel();
      resolve(false);
    };
    // A repeating timer stopped at its first tick: a command's clock lets its one-shot timers go
    // (so a toast does not hold the process), and the pause must hold it until the next try.
    const timer = clock.every(ms, () => {
      timer.cancel();
      signal.removeEventListener('abort', onAbort);
      resolve(true);
    });
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
