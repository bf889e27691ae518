// The slow password digest on a thread of its own, so a guess never holds up the event loop that
// serves signed-in clients. One thread, one digest at a time: its working memory (16 MiB) is reused
// from one check to the next instead of each pool thread keeping a copy, and the thread ends when
// the share closes or after a quiet minute.
import type { Worker } from 'node:worker_threads';
import type threads from 'node:worker_threads';
import { nodeModule } from '../platform/node-module.ts';
import type { ScryptParams } from '../shell/password-verifier.ts';
import type { Clock, TimerHandle } from '../ui-kit/clock.ts';

// Plain JavaScript, evaluated by the thread: nothing to resolve from the sources or the bundle.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyBytes, params }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, Buffer.from(salt), keyBytes, params) });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

const QUIET_END_MS = 60_000;

interface Answer {
  key?: Uint8Array;
  error?: string;
}

export class DigestThread {
  private worker: Worker | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private quietTimer: TimerHandle | undefined;

  constructor(private readonly clock: Clock) {}

  /** Digests run one after another on the thread. */
  derive = (password: string, salt: Buffer, keyBytes: number, params: ScryptParams): Promise<Buffer> => {
    const run = this.queue.then(() => this.once({ password, salt, keyBytes, params }));
    this.queue = run.catch(() => undefined);
    return run;
  };

  /**
   * Starts the thread ahead of the first check (a share with a password: its first receivers all
   * wait for one digest, and should not wait for a thread to start too); it ends after a quiet minute.
   */
  prepare(): void {
    if (this.worker) return;
    this.thread();
    this.quietTimer = this.clock.after(QUIET_END_MS, () => void this.close());
  }

  async close(): Promise<void> {
    this.quietTimer?.cancel();
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }

  private once(job: { password: string; salt: Buffer; keyBytes: number; params: ScryptParams }) {
    this.quietTimer?.cancel();
    const worker = this.thread();
    return new Promise<Buffer>((resolve, reject) => {
      const settle = (answer: Answer | Error) => {
        worker.off('message', settle);
        worker.off('error', settle);
        worker.off('exit', settle);
        this.quietTimer = this.clock.after(QUIET_END_MS, () => void this.close());
        if (answer instanceof Error || !answer?.key) {
          reject(new Error(`The password check failed: ${String((answer as Answer)?.error ?? answer)}`));
        } else {
          resolve(Buffer.from(answer.key));
        }
      };
      worker.on('message', settle);
      worker.on('error', settle);
      worker.on('exit', settle);
      worker.postMessage(job);
    });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const { Worker } = nodeModule<typeof threads>('node:worker_threads');
    const worker = new Worker(THREAD_SOURCE, { eval: true });
    // A share that is left running never keeps the process alive on the thread's account.
    worker.unref();
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = undefined;
    });
    worker.on('error', () => undefined);
    this.worker = worker;
    return worker;
  }
}
