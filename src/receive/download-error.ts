// The error of a download that failed; `started` tells whether the sender had begun to send the file
// (a download that never started is the one the free-space check looks at), and `transient` whether
// the link failed (a cut, a stall, a network error) rather than the sender refusing or the disk failing:
// only a transient failure is worth asking again.
export class DownloadError extends Error {
  readonly transient: boolean;

  constructor(
    message: string,
    readonly started: boolean,
    options?: { cause?: unknown; transient?: boolean },
  ) {
    super(message, options);
    this.name = 'DownloadError';
    this.transient = options?.transient ?? false;
  }
}

/**
 * The reason a download's signal is aborted with when the download is stopped rather than dropped:
 * every byte received is written, so a later run can go on from them.
 */
export const INTERRUPTED = 'interrupted';
