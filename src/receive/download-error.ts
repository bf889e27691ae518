// The error of a download that failed; `started` tells whether the sender had begun to send the file
// (a download that never started is the one the free-space check looks at), and `transient` whether
// the link failed (a cut, a stall, a network error) rather than the sender refusing or the disk failing:
// only a transient failure is worth asking again. `unreached` tells a try that never got a connection
// to the sender (no network, no carrier, no route): it waits for the network rather than spending a try.
export class DownloadError extends Error {
  readonly transient: boolean;
  readonly unreached: boolean;

  constructor(
    message: string,
    readonly started: boolean,
    options?: { cause?: unknown; transient?: boolean; unreached?: boolean },
  ) {
    super(message, options);
    this.name = 'DownloadError';
    this.transient = options?.transient ?? false;
    this.unreached = options?.unreached ?? false;
  }
}

/**
 * The reason a download's signal is aborted with when the download is stopped rather than dropped:
 * every byte received is written, so a later run can go on from them.
 */
export const INTERRUPTED = 'interrupted';

/** What the system's network error codes mean to someone receiving from a phone on the same network. */
const NETWORK_TROUBLE: Record<string, string> = {
  ECONNREFUSED: 'the sender refused the connection: is it still sharing? Open its link again to check',
  ECONNRESET: 'the connection to the sender was cut',
  EPIPE: 'the connection to the sender was cut',
  ETIMEDOUT: 'the sender did not answer in time: is it still on this network?',
  EHOSTUNREACH: 'the sender cannot be reached: is this device on the same network as the sender?',
  ENETUNREACH: 'the sender cannot be reached: is this device on the same network as the sender?',
  EHOSTDOWN: 'the sender cannot be reached: is it still on this network?',
  ENOTFOUND: 'the sender’s address is not known on this network',
};

const NO_TLS =
  'the sender did not answer an encrypted connection (is it an older Velmora?): nothing was sent to it in the clear';

/** An error's text for a receive's row and log: the system's codes said in words. */
export function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as NodeJS.ErrnoException).code;
  // A link with a key is only ever tried over TLS: a sender that cannot speak it fails the handshake.
  if (code?.startsWith('ERR_SSL_')) return NO_TLS;
  return (code !== undefined && NETWORK_TROUBLE[code]) || error.message;
}
