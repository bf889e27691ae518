// `velmora receive LINK`: receives a share into this device's category folders, headless. It drives
// the receive screen's controller as the screen would: answers its password dialog from --password
// or a hidden prompt, draws one progress bar per file, then prints each saved path (or the text).
import { Command } from 'commander';
import { DBHelper } from '../history/dbhelper.ts';
import type { PasswordDialogController } from '../receive/receive-dialogs.ts';
import { ReceiveDialogs } from '../receive/receive-dialogs.ts';
import type { SubmitOutcome } from '../receive/views.ts';
import { ReceivePageController } from '../receive/receive-page-controller.ts';
import type { App } from '../app/app.ts';
import { overlayAt } from '../app/controllers.ts';
import { RealClock, type TimerHandle } from '../ui-kit/clock.ts';
import { forTerminal } from '../ui-kit/printable.ts';
import { HandOver, Tags } from '../ui-kit/registry.ts';
import {
  addCommonOptions,
  type CommonOptions,
  ExitCode,
  platformFor,
  UsageError,
  untilInterrupted,
} from './options.ts';
import { withHeadlessDevice } from './headless-device.ts';
import { passwordAsker } from './password-prompt.ts';
import { ReceiveProgress } from './receive-progress.ts';

export interface ReceiveOptions extends CommonOptions {
  password?: string;
  /** Seconds without data after which a download fails. */
  stallSeconds?: string;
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
const WRONG_PASSWORD =
  'The password was wrong: ask the sender for the 4 characters and give them with --password PIN.\n';

/**
 * A sender's link is "http://" + address + ":" + port. A trailing "/" is forgiven, and so is a
 * missing "http://": people copy the address and port they see.
 */
export function checkedLink(link: string): string {
  let trimmed = link.trim().replace(/\/$/, '');
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed)) trimmed = `http://${trimmed}`;
  if (!/^http:\/\/[^/\s:?#]+:\d{1,5}$/.test(trimmed)) {
    throw new UsageError(
      `"${link}" is not a Velmora link: a sender shows one like http://192.168.1.7:50500 under its QR code.`,
    );
  }
  return trimmed;
}

/** Toasts of a headless device must not keep the command running after its work is done. */
class CommandClock extends RealClock {
  override after(ms: number, fn: () => void): TimerHandle {
    const timer = setTimeout(fn, ms).unref();
    return { cancel: () => clearTimeout(timer) };
  }
}

/** Resolves once the controller has left the waiting state or ended without a page. */
function nextStage(controller: ReceivePageController): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const view = controller.view();
      if (view.stage === 'waiting' && view.failure === '') return;
      stop();
      resolve();
    };
    const stop = controller.subscribe(check);
    check();
  });
}

function passwordDialog(app: App): PasswordDialogController | undefined {
  return overlayAt(app.navigator, ReceiveDialogs.password);
}

/** The answer of a try: --password first, then the prompt (on a terminal, or with none given). */
function nextPassword(tries: number, given: string | undefined, io: ReceiveIo) {
  if (tries === 0 && given !== undefined) return Promise.resolve(given);
  if (given !== undefined && !io.promptIsTerminal) return Promise.resolve(undefined);
  return io.askPassword('Enter Password: ');
}

/** Answers the password dialog, three tries in all. */
async function answerPassword(app: App, given: string | undefined, io: ReceiveIo): Promise<SubmitOutcome> {
  const dialog = passwordDialog(app)!;
  let outcome: SubmitOutcome = 'wrong';
  for (let tries = 0; tries < PASSWORD_TRIES && outcome === 'wrong'; tries++) {
    const password = await nextPassword(tries, given, io);
    if (password === undefined) return tries === 0 ? 'ended' : 'wrong';
    dialog.actions.setText('');
    dialog.actions.setText(password);
    outcome = [...password].length <= 4 ? await dialog.actions.submit() : 'wrong';
    if (outcome === 'wrong') io.err('Enter correct password\n');
    if (outcome === 'unreachable') io.err('The sender did not answer: is it still sharing?\n');
  }
  return outcome;
}

async function receiveFiles(controller: ReceivePageController, app: App, io: ReceiveIo): Promise<number> {
  const progress = io.progressStream ? new ReceiveProgress(controller, io.progressStream) : undefined;
  let interrupted = false;
  void io.interrupted.then(() => {
    interrupted = true;
    controller.cancelUnfinished();
  });
  await controller.downloadsSettled();
  progress?.stop();
  const view = controller.view();
  for (const row of view.rows) {
    if (row.isDownloaded) io.out(app.platform.files.resolve(row.localPath) + '\n');
    else io.err(`${row.name} was not saved: ${row.failure}\n`);
  }
  if (interrupted) {
    io.err('Receive stopped: unfinished downloads were cancelled and left nothing behind.\n');
    return INTERRUPTED;
  }
  const whole = view.rows.length === view.entryCount && view.rows.every((r) => r.isDownloaded);
  return whole ? ExitCode.ok : ExitCode.failed;
}

async function receive(app: App, link: string, options: ReceiveOptions, io: ReceiveIo): Promise<number> {
  app.navigator.clearToHome();
  app.registry.deleteAndPut(HandOver.text, link, Tags.receiveLink);
  const stallMs = options.stallSeconds === undefined ? undefined : Number(options.stallSeconds) * 1000;
  let controller: ReceivePageController | undefined;
  app.navigator.attach('/receivePage', () => (controller = new ReceivePageController({ app, stallMs })));
  void app.navigator.push('/receivePage');
  const c = controller!;
  try {
    const stopped = io.interrupted.then(() => 'interrupted' as const);
    if ((await Promise.race([nextStage(c), stopped])) === 'interrupted') return INTERRUPTED;
    if (c.view().stage === 'password') {
      const outcome = await answerPassword(app, options.password, io);
      if (outcome !== 'accepted') {
        const failure = c.view().failure;
        if (failure) io.err(failure + '\n');
        else if (outcome === 'ended')
          io.err('This share is protected: give its password with --password PIN.\n');
        else if (outcome === 'wrong') io.err(WRONG_PASSWORD);
        return ExitCode.failed;
      }
    }
    const view = c.view();
    if (view.stage === 'wrongNetwork') {
      io.err('Wrong Connection\nsender and receiver both need to connect in same network.\n');
      return ExitCode.failed;
    }
    if (view.stage === 'text') {
      io.out(view.textBody + '\n');
      return ExitCode.ok;
    }
    if (view.entryCount === 0) {
      io.err((view.failure || 'The sender’s page lists no files to receive.') + '\n');
      return ExitCode.failed;
    }
    return await receiveFiles(c, app, io);
  } finally {
    c.downloadService.client.close();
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

export async function runReceive(link: string, options: ReceiveOptions, given: ReceiveIo): Promise<number> {
  const io = terminalSafe(given);
  const base = checkedLink(link);
  if (options.stallSeconds !== undefined && !(Number(options.stallSeconds) > 0)) {
    throw new UsageError(`--stall-seconds "${options.stallSeconds}" is not a number of seconds above 0.`);
  }
  const platform = platformFor(options);
  return withHeadlessDevice(
    platform,
    'velmora receive',
    { verbose: options.verbose, address: options.address, clock: new CommandClock() },
    async (app) => {
      await new DBHelper(platform, app.log).db();
      return receive(app, base, options, io);
    },
  );
}

export function receiveCommand(result: { code: number }): Command {
  return addCommonOptions(new Command('receive'))
    .description("Receive a share from a sender's link into the category folders.")
    .argument('<link>', 'the link the sender shows, e.g. http://192.168.1.7:50500')
    .option('--password <pin>', 'the share password, when the sender set one')
    .option('--stall-seconds <s>', 'fail a download after this many seconds without data', '15')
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
