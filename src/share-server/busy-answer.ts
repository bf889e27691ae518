// The answer to a connection over the share's limit of connections per address: "503" with
// Retry-After and a line saying why, instead of a cut. The client may be sending its request while
// the answer goes out, so what it sends is read and dropped until it closes: closing a socket with
// unread bytes makes the system reset it, and the client would lose the answer it was given.
import type { Socket } from 'node:net';

const BODY = 'Too many connections from your address to this share at once: try again in a moment.\n';
const ANSWER = Buffer.from(
  'HTTP/1.1 503 Service Unavailable\r\n' +
    'Retry-After: 1\r\n' +
    'Content-Type: text/plain; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(BODY)}\r\n` +
    'Connection: close\r\n' +
    '\r\n' +
    BODY,
);

/** Answers at most this many at once; further ones are closed (a flood from one address gets no more). */
const MOST_AT_ONCE = 64;
/** A client that neither closes nor stops sending is cut after this. */
const LINGER_MS = 2000;

export class BusyAnswers {
  private answering = 0;
  /** Connections answered "503" so far. */
  answered = 0;

  /** Answers `socket` "503" and closes it once the client has read it; false when too many are under way. */
  answer(socket: Socket): boolean {
    if (this.answering >= MOST_AT_ONCE) return false;
    this.answering++;
    this.answered++;
    const cut = setTimeout(() => socket.destroy(), LINGER_MS);
    cut.unref();
    socket.once('close', () => {
      clearTimeout(cut);
      this.answering--;
    });
    socket.on('error', () => socket.destroy());
    // What the client sends is not wanted; reading it keeps the close clean.
    socket.on('data', () => undefined);
    socket.on('end', () => socket.destroy());
    socket.resume();
    socket.end(ANSWER);
    return true;
  }
}
