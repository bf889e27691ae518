// One answer at a time on each connection. Node parses every request a client pipelines and hands
// each its response at once, but a response queued behind an unfinished one can only be written
// once its turn comes, and learns nothing when the connection goes: a client that writes thousands
// of requests and reads nothing would have thousands of files opened for it, each waiting for ever.
// Here a request that arrives while an earlier answer of its connection is still being written waits,
// untouched, for its turn; meanwhile the connection is not read on, so the client can queue no more
// than what one read brought. When the connection goes, the waiting requests are dropped unanswered.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Requests that may wait behind the one being answered; a client that sends more is cut. */
export const MOST_WAITING_REQUESTS = 32;

type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/** Node's own marks on a server socket: `_paused` keeps it from reading until Node resumes it. */
type ServerSocket = Socket & { _paused?: boolean; parser?: { resume(): void } | null };

const waitingOn = new WeakMap<Socket, number>();

/** Stops reading `socket` until `release`, as Node does itself while a client does not read. */
function hold(socket: ServerSocket): void {
  if (waitingOn.has(socket)) return;
  socket._paused = true;
  socket.pause();
  // Node reads on once the client drained what was written; while requests wait, it must not.
  const keepHeld = () => {
    if (!waitingOn.has(socket)) return socket.off('drain', keepHeld);
    socket._paused = true;
    socket.pause();
  };
  socket.on('drain', keepHeld);
}

function release(socket: ServerSocket): void {
  if (socket.destroyed) return;
  socket._paused = false;
  socket.parser?.resume();
  socket.resume();
}

/** Whether the response can be written now: no earlier answer of its connection is still going. */
export function hasItsTurn(res: ServerResponse): boolean {
  return res.socket !== null;
}

/** `handle`, called for each request of a connection only once the answers before it are done. */
export function inTurn(handle: Handler): Handler {
  return (req, res) => {
    if (hasItsTurn(res)) return handle(req, res);
    const socket = req.socket as ServerSocket;
    const waiting = (waitingOn.get(socket) ?? 0) + 1;
    if (waiting > MOST_WAITING_REQUESTS) return void socket.destroy();
    hold(socket);
    waitingOn.set(socket, waiting);
    const done = () => {
      res.off('socket', go);
      req.off('close', gone);
      const left = (waitingOn.get(socket) ?? 1) - 1;
      if (left > 0) return void waitingOn.set(socket, left);
      waitingOn.delete(socket);
      release(socket);
    };
    const go = () => {
      done();
      void handle(req, res);
    };
    // The connection went before this request's turn: nothing was opened for it.
    const gone = () => {
      if (socket.destroyed && !hasItsTurn(res)) done();
    };
    res.once('socket', go);
    req.once('close', gone);
  };
}
