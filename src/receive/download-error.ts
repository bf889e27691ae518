// The error of a download that failed; `started` tells whether the sender had begun to send the file
// (a download that never started is the one the free-space check looks at).
export class DownloadError extends Error {
  constructor(
    message: string,
    readonly started: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DownloadError';
  }
}
