// `velmora inbox`: takes files that a computer's browser (or any tus client) sends to this device.
// Prints the link and its QR code, asks on the terminal before each new computer may send (unless
// --accept-all), draws one progress bar per upload and prints where each file was saved. Ctrl-C
// stops it; uploads that were cut can go on the next time, from the bytes already here.
import readline from 'node:readline';
import { Command } from 'commander';
import { closeConnection } from '../history-store/history-connection.ts';
import { resetServingMarks } from '../history-store/history-writers.ts';
import { DBHelper } from '../history-store/dbhelper.ts';
import type { App } from '../app/app.ts';
import type { PlatformFiles } from '../platform/platform.ts';
import type { ConsentAsker } from '../pc/inbox-consent.ts';
import { InboxPassword } from '../pc/inbox-password.ts';
import { InboxServer } from '../pc/inbox-server.ts';
import { UploadRows, type UploadRow } from '../pc/upload-rows.ts';
import { getFileSizeFromByte } from '../sharing/size-text.ts';
import { oneLine } from '../ui-kit/printable.ts';
import { withHeadlessDevice } from './headless-device.ts';
import {
  addCommonOptions,
  type CommonOptions,
  ExitCode,
  platformFor,
  saveToFolder,
  untilInterrupted,
} from './options.ts';
import { type JobState, ReceiveProgress } from './receive-progress.ts';
import { announceNearby, checkedPassword, checkedPort, listenFailure, ownAddress, qrText } from './send.ts';

export interface InboxOptions extends CommonOptions {
  password?: string;
  port?: string;
  acceptAll?: boolean;
  /** false with --no-announce. */
  announce?: boolean;
}

export interface InboxIo {
  write(text: string): void;
  /** Resolves when the user stops (Ctrl-C). */
  stopped: Promise<void>;
  /** Answers to the consent questions, one line each. */
  input: NodeJS.ReadableStream;
  terminal?: { columns(): number; colour: boolean; stream: NodeJS.WritableStream };
}

/**
 * After a question expired, a bare reply this soon was maybe typed for that one: it must name the
 * question it answers.
 */
export const LATE_ANSWER_MS = 2000;

interface OpenQuestion {
  who: string;
  answer: (yes: boolean) => void;
}

/**
 * The owner's questions on the terminal, each shown as soon as it is asked, with its number: "y" or
 * "yes" accepts, anything else declines; "3y" answers question 3. A bare answer counts only while a
 * single question is open, and not just after another expired: an answer applies only to the
 * question it was typed for. `say` writes a whole line (above the progress bars while drawn).
 */
export function terminalAsker(
  io: InboxIo,
  say: (line: string) => void,
  now: () => number = Date.now,
): { ask: ConsentAsker; close(): void } {
  const lines = readline.createInterface({ input: io.input, terminal: false });
  const open = new Map<number, OpenQuestion>();
  let nextNumber = 1;
  let expiredAt = -Infinity;
  let ended = false;
  const noInput = (who: string) =>
    `Nothing to answer on (the input has ended): ${who} refused. ` +
    'Start velmora inbox with --accept-all to take uploads without asking.\n';
  const settle = (number: number, yes: boolean) => {
    const question = open.get(number);
    if (!question) return;
    open.delete(number);
    say(yes ? `Accepted ${question.who}.\n` : `Refused ${question.who}.\n`);
    question.answer(yes);
  };
  lines.on('line', (line) => {
    const numbered = /^\s*(\d+)\s*(.*)$/.exec(line);
    const yes = /^\s*y(es)?\s*$/i.test(numbered?.[2] ?? line);
    if (numbered) {
      const number = Number(numbered[1]);
      if (open.has(number)) return settle(number, yes);
      return say(`No question ${number} is open.\n`);
    }
    if (open.size === 0) return;
    const [only] = open.keys();
    if (open.size === 1 && only !== undefined && now() - expiredAt >= LATE_ANSWER_MS)
      return settle(only, yes);
    const list = [...open].map(([number, q]) => `${number}: ${q.who}`).join(', ');
    say(`Type the number of the question before y or n (for example ${[...open.keys()][0]}y): ${list}.\n`);
  });
  lines.on('close', () => {
    ended = true;
    for (const [number, question] of open) {
      open.delete(number);
      say(noInput(question.who));
      question.answer(false);
    }
  });
  const ask: ConsentAsker = (address, signal) => {
    const who = oneLine(address);
    if (ended) {
      say(noInput(who));
      return Promise.resolve(false);
    }
    if (signal.aborted) return Promise.resolve(false);
    const number = nextNumber++;
    return new Promise<boolean>((resolve) => {
      open.set(number, { who, answer: resolve });
      say(`[${number}] ${who} requests connection? Type y and Enter to accept its uploads, n to refuse.\n`);
      signal.addEventListener(
        'abort',
        () => {
          if (!open.delete(number)) return;
          expiredAt = now();
          say(`No answer within a minute: ${who} refused.\n`);
          resolve(false);
        },
        { once: true },
      );
    });
  };
  return { ask, close: () => lines.close() };
}

/** An upload row as a progress bar draws it. */
function barJob(row: UploadRow): JobState {
  return {
    fileName: `${row.name} (${row.client})`,
    failure: row.failure,
    isStorageFull: false,
    waiting: false,
    receivedBytes: row.bytes,
    sizeText: getFileSizeFromByte(row.size),
    progress: row.size === 0 ? 1 : row.bytes / row.size,
    retryText: undefined,
    networkLostAt: undefined,
    speed: row.speed,
    totalBytes: row.size,
    alreadyReceived: false,
    isDownloaded: row.state === 'saved',
  };
}

/** Prints each saved path (and each failure) once, above the bars. */
function tellOutcomes(rows: UploadRows, files: PlatformFiles, write: (text: string) => void): () => void {
  const told = new Set<string>();
  return rows.subscribe(() => {
    for (const row of rows.rows) {
      const key = `${row.id} ${row.state}`;
      if (row.state === 'uploading' || told.has(key)) continue;
      told.add(key);
      if (row.state === 'saved') write(`Saved ${oneLine(files.resolve(row.savedPath ?? ''))}\n`);
      else
        write(`velmora: "${oneLine(row.name)}" from ${row.client} failed: ${oneLine(row.failure ?? '')}\n`);
    }
  });
}

async function announce(io: InboxIo, link: string, options: InboxOptions): Promise<void> {
  io.write('Waiting for files. Open this link in a browser on a computer on the same network:\n');
  io.write(`${link}\n`);
  io.write(await qrText(link, io.terminal?.colour === true));
  if (options.password !== undefined) io.write('The computer needs the 4-character password you set.\n');
  io.write(`Any tus client can send to ${link}/uploads/ as well.\n`);
  io.write('Press Ctrl-C to stop.\n');
}

async function serveInbox(
  app: App,
  options: InboxOptions,
  io: InboxIo,
  password: string | undefined,
): Promise<number> {
  const address = ownAddress(app, options, io);
  if (!address) return ExitCode.failed;
  const rows = new UploadRows(() => app.clock.now());
  // Lines go above the progress bars while any are drawn.
  const drawn: { bars?: ReceiveProgress } = {};
  const say = (line: string) => (drawn.bars && rows.rows.length > 0 ? drawn.bars.log(line) : io.write(line));
  const asker = options.acceptAll ? undefined : terminalAsker(io, say);
  const server = new InboxServer(app, [], {
    port: checkedPort(options.port),
    ask: asker?.ask,
    password: new InboxPassword(password),
  });
  server.onUpload((event) => rows.apply(event));
  await server.start().catch((error: unknown) => {
    throw listenFailure(error, server.port);
  });
  const link = `http://${address}:${server.port}`;
  await announce(io, link, options);
  const bars = io.terminal
    ? new ReceiveProgress(
        {
          get dataList() {
            return rows.rows.map(barJob);
          },
          subscribe: (listener) => rows.subscribe(listener),
        },
        io.terminal.stream,
        app.clock,
      )
    : undefined;
  drawn.bars = bars;
  const stopTelling = tellOutcomes(rows, app.platform.files, say);
  // Uploads are taken while the name is probed for: the inbox already serves.
  const nearby = announceNearby(
    app,
    options,
    { write: say },
    {
      kind: 'inbox',
      items: 0,
      pin: options.password !== undefined,
      link,
    },
  );
  await io.stopped;
  stopTelling();
  await (await nearby)?.stop();
  bars?.stop();
  asker?.close();
  await server.close();
  await resetServingMarks(new DBHelper(app.platform, app.log)).catch(() => undefined);
  closeConnection(app.platform);
  io.write('Stopped taking files.\n');
  return ExitCode.ok;
}

export async function runInbox(options: InboxOptions, io: InboxIo): Promise<number> {
  const password = checkedPassword(options.password);
  checkedPort(options.port);
  const platform = platformFor(options);
  return withHeadlessDevice(
    platform,
    'velmora inbox',
    { verbose: options.verbose, address: options.address, saveTo: saveToFolder(options) },
    (app) => serveInbox(app, options, io, password),
  );
}

export function inboxCommand(result: { code: number }): Command {
  return addCommonOptions(new Command('inbox'))
    .description("Take files a computer's browser sends to this device: prints the link and a QR code.")
    .option('--password <pin>', 'ask senders for a 4-character password')
    .option('--accept-all', 'take uploads from every computer without asking')
    .option('--port <port>', 'listen on this port instead of 50500, else 50050 (0: any free port)')
    .option('--no-announce', 'do not announce the inbox to nearby devices')
    .action(async (_options: InboxOptions, command: Command) => {
      const options = command.optsWithGlobals<InboxOptions>();
      const io: InboxIo = {
        write: (text) => process.stdout.write(text),
        stopped: untilInterrupted(),
        input: process.stdin,
        terminal: process.stdout.isTTY
          ? {
              columns: () => process.stdout.columns || 80,
              colour: !process.env.NO_COLOR,
              stream: process.stdout,
            }
          : undefined,
      };
      result.code = await runInbox(options, io);
    });
}
