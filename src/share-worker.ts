// Entry point of a share's worker process (started by the share's main process, never by hand). It
// lives exactly as long as its channel to the main process: when that closes, also because the main
// process was killed, the worker ends at once and its connections with it. The channel is watched
// before anything else loads: a worker holds the share's listening socket, which would otherwise keep
// it running after a main process that died while it started. The socket comes only once the worker
// has said it is loaded, so that it accepts nothing before it can answer.
import { checked, ShapeError } from './platform/data-shape.ts';
import { TAKES_UPLOADS, toWorker } from './share-server/worker-protocol.ts';

if (!process.send) throw new Error('A share worker runs only as a child of a sharing Velmora process.');
process.on('disconnect', () => process.exit(0));
// Ctrl-C in a terminal reaches the whole process group: the main process decides when the share ends.
process.on('SIGINT', () => undefined);

// The uploads' side (the protocol library, the history store) loads only for a server that takes
// uploads: a send's workers stay smaller.
const [{ serveForParent }, uploads] = await Promise.all([
  import('./share-server/share-worker.ts'),
  process.argv.includes(TAKES_UPLOADS) ? import('./pc/inbox-workers.ts') : undefined,
]);
if (!process.connected) process.exit(0);
serveForParent(
  {
    // The channel may close between a check and a send (the main process ending): such a send fails
    // through its callback, never as an unhandled error, and the disconnect ends the worker.
    send: (message) => {
      if (process.connected) process.send?.(message, undefined, undefined, () => undefined);
    },
    onMessage: (listener) =>
      process.on('message', (message, handle) => {
        try {
          listener(checked(toWorker, message, "The main process's message to a share worker"), handle);
        } catch (error) {
          if (!(error instanceof ShapeError)) throw error;
          // Nothing the main process sends is refused unless it is damaged: say so, and go on.
          process.stderr.write(`${error.message}\n`);
        }
      }),
    // The last message is written before the channel closes.
    leave: (last) => {
      if (process.connected) process.send?.(last, undefined, undefined, () => process.disconnect());
    },
  },
  uploads?.inboxWorkerSide,
);
