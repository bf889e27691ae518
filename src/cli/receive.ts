// `velmora receive LINK`: receives a share into this device's category folders, headless. It runs
// a receive session: answers its password questions from --password or a hidden prompt, draws
// progress bars, then prints each saved path (or the text).
import { Command } from 'commander';
import { DBHelper } from '../history-store/dbhelper.ts';
import { DEFAULT_RETRY_POLICY } from '../receive/download-retries.ts';
import { PASSWORD_LENGTH } from '../receive/receive-dialogs.ts';
import { type AskPassword, ENCRYPTED_TEXT, ReceiveSession } from '../receive/receive-session.ts';
import type { App } from '../app/app.ts';
import { RealClock, type TimerHandle } from '../ui-kit/clock.ts';
import { forTerminal, printedPath } from '../ui-kit/printable.ts';
import {
  addCommonOptions,
  type CommonOptions,
  ExitCode,
  platformFor,
  saveToFolder,
  UsageError,
  untilInterrupted,
} from './options.ts';
import { withHeadlessDevice } from './headless-device.ts';
import { passwordAsker } from './password-prompt.ts';
import { ReceiveProgress } from './receive-progress.ts';
import type { download_data_model } from '../receive/types.ts';
import { getFileSizeFromByte } from '../sharing/size-text.ts';
import { notALinkText, receiveLinkOf } from '../receive/receive-link.ts';

export interface ReceiveOptions extends CommonOptions {
  password?: string;
  /** Seconds without data after which a download fails. */
  stallSeconds?: string;
  /** How many times a download the link failed is tried again. */
  retries?: string;
  /** Seconds a download waits for the network while it cannot reach the sender at all. */
  waitNetwork?: string;
  /** Download every file again, whatever an earlier unfinished receive of the share left. */
  fresh?: boolean;
}

export interface ReceiveIo {
  out(text: string): void;
  err(text: string): void;
  askPassword(prompt: string): Promise<string | undefined>;
  /** Whether the prompt is a terminal: piped answers are never asked to replace a given password. */
  promptIsTerminal?: boolean;
  /** Resolves on Ctrl-C. */
  interrupted: Promise<void>;
  /** A terminal for the progress bars; without one no bars are drawn. */
  progressStream?: NodeJS.WritableStream;
  /** Which of out and err print to a terminal: there, control characters from the sender show escaped. */
  terminal?: { out: boolean; err: boolean };
}

/** Exit code of a receive stopped by Ctrl-C. */
export const INTERRUPTED = 130;
const PASSWORD_TRIES = 3;

/** The sender's link in its one form (its key kept); a text that is not one is a usage error. */
export function checkedLink(link: string): string {
  const checked = receiveLinkOf(link);
  if (checked === undefined) throw new UsageError(notALinkText(link));
  return checked;
}

/** Toasts of a headless device must not keep the command running after its work is done. */
class CommandClock extends RealClock {
  override after(ms: number, fn: () => void): TimerHandle {
    const timer = setTimeout(fn, ms).unref();
    return { cancel: () => clearTimeout(timer) };
  }
}

/** The answer of a try: --password first, then the prompt (on a terminal, or with none given). */
function nextPassword(tries: number, given: string | undefined, io: ReceiveIo) {
  if (tries === 0 && given !== undefined) return Promise.resolve(given);
  if (given !== undefined && !io.promptIsTerminal) return Promise.resolve(undefined);
  return io.askPassword('Enter Password: ');
}

/**
 * Why the password question ended the receive: nothing to give, the tries spent, no answer, or the
 * sender still asking to wait after the receive waited once.
 */
type GaveUp = 'nothing' | 'wrong' | 'unreachable' | 'wait';

/** Answers the session's password questions, three tries in all; remembers why it gave up. */
function commandPasswords(given: string | undefined, io: ReceiveIo, senderWait: () => string | undefined) {
  const state: { tries: number; gaveUp?: GaveUp } = { tries: 0 };
  const ask: AskPassword = async (previous) => {
    if (previous === 'unreachable') {
      io.err('The sender did not answer: is it still sharing?\n');
      state.gaveUp = 'unreachable';
      return undefined;
    }
    if (previous === 'wrong') io.err('Enter correct password\n');
    if (previous === 'wait') {
      io.err(`${senderWait() ?? ''}\n`);
      // Piped or given, the same password would only be refused again.
      if (!io.promptIsTerminal) {
        state.gaveUp = 'wait';
        return undefined;
      }
    }
    while (state.tries < PASSWORD_TRIES) {
      const password = await nextPassword(state.tries++, given, io);
      if (password === undefined) break;
      // The dialog takes four characters at most; a longer answer is a wrong try the sender never sees.
      if (password.length <= PASSWORD_LENGTH) return password;
      io.err('Enter correct password\n');
    }
    state.gaveUp = state.tries === 1 ? 'nothing' : 'wrong';
    return undefined;
  };
  return { ask, gaveUp: () => state.gaveUp };
}

/** What is left to say once the password question ended the receive (a lost sender was already told). */
const REFUSALS: Record<GaveUp, string | undefined> = {
  nothing: 'This share is protected: give its password with --password PIN.',
  wrong: 'The password was wrong: ask the sender for the 4 characters and give them with --password PIN.',
  unreachable: undefined,
  wait: 'The sender still refuses new passwords: someone there may be guessing. Receive the link again later.',
};

/** Says what a later run of the same command goes on from. */
function keptText(kept: download_data_model[]): string {
  const lines = kept.map(
    (job) =>
      `  ${printedPath(job.fileName)}: ${getFileSizeFromByte(job.keptBytes!)} of ${job.sizeText.trim()} kept\n`,
  );
  const [files, they, them] =
    kept.length === 1 ? ['One file is', 'it', 'it'] : [`${kept.length} files are`, 'they', 'them'];
  return (
    `${files} unfinished; receive the same link again to go on from where ${they} stopped ` +
    `(--fresh starts ${them} over):\n` +
    lines.join('')
  );
}

async function receiveFiles(session: ReceiveSession, app: App, io: ReceiveIo): Promise<number> {
  const progress =
    io.progressStream && new ReceiveProgress(session.downloadService, io.progressStream, app.clock);
  let interrupted = false;
  void io.interrupted.then(() => {
    interrupted = true;
    session.interrupt();
  });
  await session.downloadsSettled();
  progress?.stop();
  // One path a line, whatever the sender named its files: line breaks, tabs and format characters
  // in a name are escaped, on a terminal or not.
  const path = (job: download_data_model) => printedPath(app.platform.files.resolve(job.localPath));
  for (const job of session.jobs) {
    if (job.alreadyReceived) io.err(`already received: ${path(job)}\n`);
    else if (job.isDownloaded) io.out(path(job) + '\n');
    else if (!interrupted || job.keptBytes === undefined)
      io.err(`${printedPath(job.fileName)} was not saved: ${job.failure ?? ''}\n`);
  }
  const kept = session.jobs.filter((job) => !job.isDownloaded && job.keptBytes !== undefined);
  if (kept.length > 0) io.err(keptText(kept));
  if (interrupted) {
    io.err('Receive stopped: unfinished downloads were stopped; nothing half-written was saved as a file.\n');
    return INTERRUPTED;
  }
  const whole = session.jobs.length === session.entryCount && session.jobs.every((j) => j.isDownloaded);
  return whole ? ExitCode.ok : ExitCode.failed;
}

async function receive(app: App, link: string, options: ReceiveOptions, io: ReceiveIo): Promise<number> {
  const stallMs = options.stallSeconds === undefined ? undefined : Number(options.stallSeconds) * 1000;
  // Asked only while the session runs.
  const passwords = commandPasswords(options.password, io, () => session.waiting?.message);
  const retryPolicy = { ...DEFAULT_RETRY_POLICY };
  if (options.retries !== undefined) retryPolicy.tries = Number(options.retries);
  if (options.waitNetwork !== undefined) retryPolicy.waitNetworkMs = Number(options.waitNetwork) * 1000;
  const session = new ReceiveSession({
    device: app,
    link,
    stallMs,
    retryPolicy,
    fresh: options.fresh === true,
    askPassword: passwords.ask,
    onWait: (wait) => io.err(`${wait.message}\nTrying again in ${wait.seconds} s…\n`),
  });
  try {
    const stopped = io.interrupted.then(() => 'interrupted' as const);
    if ((await Promise.race([session.start(), stopped])) === 'interrupted') return INTERRUPTED;
    if (session.stage === 'wrongNetwork') {
      io.err('Wrong Connection\nsender and receiver both need to connect in same network.\n');
      return ExitCode.failed;
    }
    if (session.encrypted && (session.stage === 'text' || session.stage === 'files')) {
      io.err(`${ENCRYPTED_TEXT}\n`);
    }
    if (session.stage === 'text') {
      io.out(session.textBody + '\n');
      return ExitCode.ok;
    }
    if (session.stage === 'files' && session.entryCount > 0) return await receiveFiles(session, app, io);
    const gaveUp = passwords.gaveUp();
    const message =
      session.failure || (gaveUp ? REFUSALS[gaveUp] : 'The sender’s page lists no files to receive.');
    if (message) io.err(message + '\n');
    return ExitCode.failed;
  } finally {
    session.close();
  }
}

/** The sender chooses the text and the names we print: on a terminal, its escape sequences must not act. */
function terminalSafe(io: ReceiveIo): ReceiveIo {
  const { out, err } = io.terminal ?? { out: false, err: false };
  return {
    ...io,
    out: out ? (text) => io.out(forTerminal(text)) : io.out,
    err: err ? (text) => io.err(forTerminal(text)) : io.err,
  };
}

/** A link, an address or an address and port (however mistyped) rather than the name of a nearby share. */
export function looksLikeLink(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.includes('/') || /^\d{1,3}(\.\d{1,3}){1,3}\b/.test(trimmed) || /^[^\s]+:\d+$/.test(trimmed);
}

/** The link itself, or the link of the nearby share of that name (listened for a few seconds). */
async function linkOrNamed(linkOrName: string, options: ReceiveOptions, io: ReceiveIo): Promise<string> {
  if (looksLikeLink(linkOrName)) return checkedLink(linkOrName);
  io.err(`Looking for "${linkOrName}" among the shares nearby devices announce…\n`);
  const { linkNamed, listenNearby, LISTEN_SECONDS } = await import('./nearby.ts');
  const link = linkNamed(await listenNearby(options, LISTEN_SECONDS), linkOrName);
  io.err(`Found it at ${link}\n`);
  // The announcement is only a hint: its link is taken as one typed here would be.
  return checkedLink(link);
}

export async function runReceive(link: string, options: ReceiveOptions, given: ReceiveIo): Promise<number> {
  const io = terminalSafe(given);
  if (options.stallSeconds !== undefined && !(Number(options.stallSeconds) > 0)) {
    throw new UsageError(`--stall-seconds "${options.stallSeconds}" is not a number of seconds above 0.`);
  }
  if (options.retries !== undefined && !/^\d{1,3}$/.test(options.retries)) {
    throw new UsageError(`--retries "${options.retries}" is not a whole number from 0 to 999.`);
  }
  if (options.waitNetwork !== undefined && !/^\d{1,6}$/.test(options.waitNetwork)) {
    throw new UsageError(`--wait-network "${options.waitNetwork}" is not a whole number of seconds.`);
  }
  const saveTo = saveToFolder(options);
  const base = await linkOrNamed(link, options, io);
  const platform = platformFor(options);
  return withHeadlessDevice(
    platform,
    'velmora receive',
    { verbose: options.verbose, address: options.address, clock: new CommandClock(), saveTo },
    async (app) => {
      await new DBHelper(platform, app.log).db();
      return receive(app, base, options, io);
    },
  );
}

export function receiveCommand(result: { code: number }): Command {
  return addCommonOptions(new Command('receive'))
    .description(
      "Receive a share from a sender's link, or from a nearby share by its name, into the category folders.",
    )
    .argument(
      '<link-or-name>',
      'the link the sender shows, e.g. http://192.168.1.7:50500, or the name velmora nearby lists it under',
    )
    .option('--password <pin>', 'the share password, when the sender set one')
    .option('--stall-seconds <s>', 'fail a download after this many seconds without data', '15')
    .option(
      '--retries <n>',
      'try a cut or stalled download again this many times, from where it stopped (0: never)',
      String(DEFAULT_RETRY_POLICY.tries),
    )
    .option(
      '--wait-network <s>',
      'while the sender cannot be reached at all (no network, no carrier), wait this many seconds for it',
      String(DEFAULT_RETRY_POLICY.waitNetworkMs / 1000),
    )
    .option('--fresh', 'download every file again, even those an unfinished earlier receive of the link left')
    .action(async (link: string, _options: ReceiveOptions, command: Command) => {
      const options = command.optsWithGlobals<ReceiveOptions>();
      const asker = passwordAsker();
      const io: ReceiveIo = {
        out: (text) => process.stdout.write(text),
        err: (text) => process.stderr.write(text),
        askPassword: (prompt) => asker.ask(prompt),
        promptIsTerminal: process.stdin.isTTY === true,
        interrupted: untilInterrupted(),
        progressStream: process.stderr.isTTY ? process.stderr : undefined,
        terminal: { out: process.stdout.isTTY === true, err: process.stderr.isTTY === true },
      };
      try {
        result.code = await runReceive(link, options, io);
      } finally {
        asker.close();
      }
    });
}
