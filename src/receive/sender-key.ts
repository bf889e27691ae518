// TLS to a sender whose link carries its key: the connection counts only once the certificate the
// sender presents has exactly the fingerprint of the link. Nothing is written on it before that, so
// neither the password nor a request reaches whoever answers in the sender's place. There is no
// chain to check (every device signs its own certificate): the fingerprint is the whole check.
import type { OnReadOpts } from 'node:net';
import tls from 'node:tls';
import { certificateFingerprint } from '../shell/device-key.ts';
import { DownloadError } from './download-error.ts';

export const KEY_MISMATCH =
  "The sender's key does not match the code you scanned: someone may be in between. Nothing was received.";

/** The sender presented another certificate than the link names. Asking again does not help. */
export class SenderKeyMismatch extends DownloadError {
  constructor() {
    super(KEY_MISMATCH, false);
  }
}

export interface CheckedConnection {
  socket: tls.TLSSocket;
  /** Settles once the sender's certificate was checked: fails with `SenderKeyMismatch` when it is not the link's. */
  checked: Promise<void>;
}

/**
 * Opens TLS to host:port and checks the sender's certificate against `key` once the handshake is
 * done; the caller writes nothing before `checked` and closes the socket when it fails.
 */
export function connectChecked(
  host: string,
  port: number,
  key: string,
  onread?: OnReadOpts,
): CheckedConnection {
  const socket = tls.connect({
    host,
    port,
    // The check below stands in for the chain a self-signed certificate does not have.
    rejectUnauthorized: false,
    ALPNProtocols: ['http/1.1'],
    // Read into the caller's buffer, as its plain connections do (Node takes this for TLS too).
    ...((onread ? { onread } : {}) as tls.ConnectionOptions),
  });
  const checked = new Promise<void>((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    socket.once('error', failed);
    socket.once('secureConnect', () => {
      socket.off('error', failed);
      const certificate = socket.getPeerX509Certificate();
      if (certificate && certificateFingerprint(certificate.raw) === key) resolve();
      else reject(new SenderKeyMismatch());
    });
  });
  // The caller closes the socket on a failure, telling its own listeners why.
  checked.catch(() => undefined);
  return { socket, checked };
}
