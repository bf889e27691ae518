// Connections to senders that downloads take turns on. A sender spends far more on a new
// connection than on one more request, so a receive of thousands of small files asks them over a
// handful of kept connections, as browsers and curl do. A kept connection that the sender has
// closed meanwhile is noticed when it closes, or when the next request on it gets no answer.
import net from 'node:net';
import { connectChecked } from './sender-key.ts';

/** Takes one read of a connection's shared buffer; false pauses the connection. */
export type ReadHandler = (length: number, buffer: Buffer) => boolean;

/** Idle connections kept per sender; more are closed. */
const IDLE_PER_SENDER = 8;

export class SenderConnection {
  /** Where its reads go: the download using it, or none while it waits in the pool. */
  handler: ReadHandler | undefined;
  readonly socket: net.Socket;
  /** Drops it from the pool when the sender closes it while it waits. */
  idleDrop: (() => void) | undefined;
  /** TLS only: settles once the sender's certificate is known to be the link's. */
  private readonly checked: Promise<void> | undefined;
  /** The sender took the connection: a try on it reached the sender. */
  connected = false;

  constructor(
    readonly key: string,
    host: string,
    port: number,
    readBuffer: Buffer,
    /** A connection that served an earlier request. */
    public reused = false,
    /** The sender's certificate fingerprint from the link: TLS to exactly that certificate. */
    senderKey?: string,
  ) {
    const onread = {
      buffer: readBuffer,
      // Bytes no request asked for: the connection is of no further use.
      callback: (length: number, buffer: Uint8Array) =>
        this.handler?.(length, buffer as Buffer) ?? (this.socket.destroy(), false),
    };
    if (senderKey === undefined) {
      this.socket = net.connect({ host, port, onread });
    } else {
      const connection = connectChecked(host, port, senderKey, onread);
      this.socket = connection.socket;
      this.checked = connection.checked;
    }
    this.socket.once('connect', () => (this.connected = true));
  }

  /** Sends a request: on TLS only once the sender's certificate passed its check. */
  send(text: string): void {
    if (!this.checked) return void this.socket.write(text);
    this.checked.then(
      () => this.socket.destroyed || this.socket.write(text),
      (error: Error) => this.socket.destroy(error),
    );
  }
}

function poolKey(host: string, port: number, senderKey: string | undefined): string {
  return `${host}\n${port}\n${senderKey ?? ''}`;
}

export class ConnectionPool {
  private readonly idle = new Map<string, SenderConnection[]>();

  constructor(private readonly readBuffer: Buffer) {}

  /** An idle connection to host:port (TLS with `senderKey`), else (or when `fresh`) a new one. */
  take(host: string, port: number, fresh = false, senderKey?: string): SenderConnection {
    const key = poolKey(host, port, senderKey);
    const waiting = fresh ? undefined : this.idle.get(key);
    for (let connection = waiting?.pop(); connection; connection = waiting?.pop()) {
      const drop = connection.idleDrop!;
      connection.idleDrop = undefined;
      connection.socket.off('close', drop).off('error', drop);
      if (connection.socket.destroyed) continue;
      connection.socket.ref();
      return connection;
    }
    return new SenderConnection(key, host, port, this.readBuffer, false, senderKey);
  }

  /** A connection whose answer was read to its end: kept for the next request to its sender. */
  give(connection: SenderConnection): void {
    const { socket } = connection;
    connection.handler = undefined;
    connection.reused = true;
    const waiting = this.idle.get(connection.key) ?? [];
    if (socket.destroyed || waiting.length >= IDLE_PER_SENDER) {
      socket.destroy();
      return;
    }
    this.idle.set(connection.key, waiting);
    waiting.push(connection);
    const drop = () => {
      socket.destroy();
      const at = waiting.indexOf(connection);
      if (at >= 0) waiting.splice(at, 1);
    };
    connection.idleDrop = drop;
    socket.once('close', drop).once('error', drop);
    // Reading on, so a close by the sender is seen; a kept connection never holds the process.
    socket.resume();
    socket.unref();
  }

  close(): void {
    for (const waiting of this.idle.values()) for (const c of waiting.splice(0)) c.socket.destroy();
    this.idle.clear();
  }
}
