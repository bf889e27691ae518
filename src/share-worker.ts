// Entry point of a share's worker process (started by the share's main process, never by hand). It
// lives exactly as long as its channel to the main process: when that closes, also because the main
// process was killed, the worker ends at once and its connections with it.
import type { Socket } from 'node:net';
import { serveForParent } from './share-server/share-worker.ts';
import type { ToWorker } from './share-server/worker-protocol.ts';

if (!process.send) throw new Error('A share worker runs only as a child of a sharing Velmora process.');
process.on('disconnect', () => process.exit(0));
// Ctrl-C in a terminal reaches the whole process group: the main process decides when the share ends.
process.on('SIGINT', () => undefined);
serveForParent({
  // A channel closing under a message is told by 'disconnect', which ends this process.
  send: (message) => void process.send?.(message, undefined, {}, () => undefined),
  onMessage: (listener) =>
    process.on('message', (message, socket) => listener(message as ToWorker, socket as Socket | undefined)),
});
