// A start-up step that failed: start-up stops there. Its own module, so the command line can tell
// this failure apart without loading the app it did not start.
export class StartupError extends Error {
  constructor(
    readonly step: string,
    cause: unknown,
  ) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`Velmora could not start: ${step} failed: ${reason}`, { cause });
    this.name = 'StartupError';
  }
}
