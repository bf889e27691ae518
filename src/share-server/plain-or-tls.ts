// One port, both ways: a connection that opens with a TLS handshake is answered over TLS with the
// device's key, any other one as plain HTTP, by the same HTTP server. Browsers keep the plain
// address they know; a second Velmora that has the sender's fingerprint from the link talks TLS on
// the same port. Whichever process takes a connection (the sharing process or a worker it was
// handed to, unread) calls `answerConnection` once for it.
import type http from 'node:http';
import type { Socket } from 'node:net';
import type tls from 'node:tls';
import { nodeModule } from '../platform/node-module.ts';

/** The first byte of every TLS connection: a handshake record. No HTTP method starts with it. */
const TLS_HANDSHAKE_RECORD = 0x16;

/** Where the connections of one server go. */
export interface ConnectionAnswer {
  http: http.Server;
  /** Absent: every connection is plain HTTP. */
  tls?: tls.Server;
  /** The first byte (and a TLS handshake after it) must arrive within this. */
  openingMs: number;
  /** A TLS connection is ready: from now on `secure` carries its requests. */
  onSecure?: (secure: tls.TLSSocket, raw: Socket) => void;
}

/** The key and certificate a server answers TLS with. */
export interface TlsIdentity {
  key: string;
  cert: string;
}

/**
 * A TLS server that never listens: it only takes connections `answerConnection` finds to be TLS.
 * AES-128-GCM first: as safe as the longer key for this use, and the fastest on current processors.
 */
export function tlsAnswerer(identity: TlsIdentity, openingMs: number): tls.Server {
  return nodeModule<typeof tls>('node:tls').createServer({
    key: identity.key,
    cert: identity.cert,
    minVersion: 'TLSv1.2',
    ciphers: [
      'TLS_AES_128_GCM_SHA256',
      'TLS_AES_256_GCM_SHA384',
      'TLS_CHACHA20_POLY1305_SHA256',
      'ECDHE-ECDSA-AES128-GCM-SHA256',
      'ECDHE-ECDSA-AES256-GCM-SHA384',
      'ECDHE-ECDSA-CHACHA20-POLY1305',
    ].join(':'),
    honorCipherOrder: true,
    handshakeTimeout: openingMs,
    ALPNProtocols: ['http/1.1'],
  });
}

/** Links `tlsServer`'s ready connections to `answer`'s HTTP server; once per TLS server. */
export function carryTlsInto(answer: ConnectionAnswer): void {
  answer.tls?.on('secureConnection', (secure: tls.TLSSocket) => {
    const raw = (secure as tls.TLSSocket & { _parent?: Socket })._parent;
    if (raw) answer.onSecure?.(secure, raw);
    answer.http.emit('connection', secure);
  });
  // A client that gives up mid-handshake, or speaks something else after the first byte, is dropped.
  answer.tls?.on('tlsClientError', (_error, socket) => socket.destroy());
}

/**
 * Reads the first byte of an accepted connection (left unread until now, so it could move between
 * processes whole) and hands the connection to the HTTP server, plain or through TLS.
 */
export function answerConnection(socket: Socket, answer: ConnectionAnswer): void {
  if (!answer.tls) {
    answer.http.emit('connection', socket);
    socket.resume();
    return;
  }
  const tlsServer = answer.tls;
  // Until a server owns the socket, its errors and its silence are this step's.
  const onError = () => socket.destroy();
  socket.on('error', onError);
  socket.setTimeout(answer.openingMs, () => socket.destroy());
  socket.once('data', (chunk: Buffer) => {
    socket.pause();
    socket.setTimeout(0);
    socket.off('error', onError);
    socket.unshift(chunk);
    if (chunk[0] === TLS_HANDSHAKE_RECORD) {
      // The TLS socket reads what waits in this one, then takes over its reading.
      tlsServer.emit('connection', socket);
    } else {
      answer.http.emit('connection', socket);
      socket.resume();
    }
  });
  socket.resume();
}
