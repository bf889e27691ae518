// `velmora send FILE… | --text TEXT`: shares files or a text from this device. Prints the link and a
// terminal QR code of it, serves until Ctrl-C, then closes cleanly. The send is recorded in the history.
import path from 'node:path';
import { Command } from 'commander';
import { DBHelper } from '../history-store/dbhelper.ts';
import { closeConnection } from '../history-store/history-connection.ts';
import { recordSend, resetServingMarks } from '../history-store/history-writers.ts';
import type { Platform } from '../platform/platform.ts';
import { FOLDER, shareableLengths } from '../sharing/shareable-file.ts';
import { folderSharingObject, leftOutSummary, logLeftOut } from '../sharing/folder-items.ts';
import { LocalIpService } from '../send/local-ip-service.ts';
import { multipleSharingService } from '../share-server/multiple-sharing-service.ts';
import { wrongPasswordsText } from '../share-server/wrong-passwords.ts';
import { fileItem, textItem } from '../sharing/sharing-items.ts';
import type { App } from '../app/app.ts';
import { type AnnouncedShare, announceShare } from '../nearby/announce-share.ts';
import type { Announcement } from '../platform/dns-sd.ts';
import { announcesNearby } from '../shell/device-name.ts';
import { verifierMadeApart } from '../shell/password-verifier.ts';
import { withDistinctNames } from '../sharing/distinct-names.ts';
import type { SharingObject } from '../sharing/types.ts';
import type { TimerHandle } from '../ui-kit/clock.ts';
import { withHeadlessDevice } from './headless-device.ts';
import { tidyEarlierRuns } from '../app/instance-lock.ts';
import { SendActivity } from './send-activity.ts';
import { oneLine } from '../ui-kit/printable.ts';
import { linkWithKey } from '../sharing/share-link.ts';
import {
  addCommonOptions,
  type CommonOptions,
  ExitCode,
  platformFor,
  UsageError,
  untilInterrupted,
} from './options.ts';

export interface SendOptions extends CommonOptions {
  text?: string;
  password?: string;
  port?: string;
  /** false with --no-announce. */
  announce?: boolean;
}

/** What happens around a running share; the history is kept here. */
export interface ShareHooks {
  /** The link is known and printed: the send is recorded. */
  onShareStarted(link: string, items: readonly SharingObject[]): Promise<void>;
  /** Ctrl-C: the share no longer serves. */
  onShareStopped(): Promise<void>;
}

export interface SendIo {
  write(text: string): void;
  /** Resolves when the user stops the share (Ctrl-C). */
  stopped: Promise<void>;
  /** Present when the output is a terminal: live download lines and a QR code in colour. */
  terminal?: { columns(): number; colour: boolean };
}

export function checkedPassword(password: string | undefined): string | undefined {
  if (password === undefined) return undefined;
  if ([...password].length !== 4) {
    throw new UsageError('The share password must be exactly 4 characters (for example --password 4821).');
  }
  return password;
}

export function checkedPort(port: string | undefined): number | undefined {
  if (port === undefined) return undefined;
  const value = Number(port);
  if (!/^\d+$/.test(port) || value > 65535) {
    throw new UsageError(`--port "${port}" is not a port: give a number from 0 (any free port) to 65535.`);
  }
  return value;
}

/** Every named file must be a readable file or folder: their lengths, or a usage error naming the first that is not. */
function checkedLengths(platform: Platform, files: string[]): (number | typeof FOLDER)[] {
  const outcome = shareableLengths(platform.files, files);
  if ('reason' in outcome) throw new UsageError(outcome.reason);
  return outcome.lengths;
}

function checkedChoice(files: string[], text: string | undefined): void {
  if (files.length > 0 && text !== undefined) {
    throw new UsageError('Send either files or one --text, not both.');
  }
  if (files.length === 0 && text === undefined) {
    throw new UsageError('Nothing to send: name one or more files, or give --text TEXT.');
  }
  if (text === '') {
    throw new UsageError('The text to send is empty: give the words to send, as in --text "Meet at 8".');
  }
}

/** A port the share cannot listen on, told as what to do about it. */
export function listenFailure(error: unknown, port: number | undefined): unknown {
  const code = (error as NodeJS.ErrnoException).code;
  const which = port === undefined ? 'The share port' : `Port ${port}`;
  const instead = 'choose another with --port N, or --port 0 for any free port';
  if (code === 'EADDRINUSE') {
    return new UsageError(`${which} is already in use by another share or program: stop it, or ${instead}.`);
  }
  if (code === 'EACCES') {
    return new UsageError(`${which} needs administrator rights on this system: ${instead}.`);
  }
  return error;
}

/** The history of this device records the send, and forgets its serving mark when it stops. */
export function historyHooks(app: App): ShareHooks {
  const db = new DBHelper(app.platform, app.log);
  return {
    async onShareStarted(link, items) {
      await db.db();
      await recordSend(db, link, items, app.clock.now());
    },
    async onShareStopped() {
      await resetServingMarks(db);
      closeConnection(app.platform);
    },
  };
}

/**
 * Without colours (a pipe, a file, NO_COLOR) the code is drawn in block characters for light text
 * on a dark background, as most terminals that show such output are. The drawing library loads only
 * now, once the link is out: the link is what people wait for.
 */
export async function qrText(link: string, colour: boolean): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  if (colour) return QRCode.toString(link, { type: 'terminal', small: true });
  const inverted = { dark: '#ffffff', light: '#000000' };
  return QRCode.toString(link, { type: 'utf8', margin: 2, color: inverted }).then((qr) => qr + '\n');
}

async function announce(io: SendIo, link: string, items: readonly SharingObject[], password: boolean) {
  const what = items[0]?.type === 'text' ? 'a text' : `${items.length} item${items.length === 1 ? '' : 's'}`;
  io.write(`Sharing ${what}. Open this link on a device on the same network:\n`);
  io.write(`${link}\n`);
  io.write(await qrText(link, io.terminal?.colour === true));
  if (password) io.write('The receiver needs the 4-character password you set.\n');
  io.write('Press Ctrl-C to stop sharing.\n');
}

/**
 * Announces the share or inbox to nearby devices unless --no-announce or the setting turned that
 * off, and says under which name; a failure is said and the share serves all the same.
 */
export async function announceNearby(
  app: App,
  options: { announce?: boolean },
  io: { write(text: string): void },
  share: AnnouncedShare,
): Promise<Announcement | undefined> {
  if (options.announce === false || !announcesNearby(app.settings)) return undefined;
  const outcome = await announceShare(app, share);
  if ('failure' in outcome) {
    io.write(`velmora: not announced to nearby devices: ${outcome.failure}\n`);
    return undefined;
  }
  io.write(
    `Nearby devices list it as "${oneLine(outcome.announcement.name)}" (--no-announce turns that off).\n`,
  );
  return outcome.announcement;
}

/** How often, at most, the terminal is told about wrong passwords while someone keeps trying. */
const WRONG_PASSWORD_LINE_MS = 10_000;

/** Prints a line when wrong passwords come, at most one per interval; answers how to stop. */
function tellWrongPasswords(app: App, service: multipleSharingService, io: SendIo): () => void {
  let timer: TimerHandle | undefined;
  let told = 0;
  const tell = () => {
    timer = undefined;
    const text = wrongPasswordsText(service.wrongPasswords);
    if (!text || service.wrongPasswords.attempts === told) return;
    told = service.wrongPasswords.attempts;
    io.write(`velmora: ${text}\n`);
    timer = app.clock.after(WRONG_PASSWORD_LINE_MS, tell);
  };
  const unsubscribe = service.wrongPasswords.subscribe(() => {
    if (!timer) tell();
  });
  return () => {
    unsubscribe();
    timer?.cancel();
  };
}

/** The address the link carries, or undefined (and a line saying so) when the device has none. */
export function ownAddress(
  app: App,
  options: CommonOptions,
  io: { write(text: string): void },
): string | undefined {
  const ip = new LocalIpService(app.platform, app.log, options.address);
  ip.load();
  const address = ip.getIp();
  if (!address) {
    io.write('velmora: this device has no network address: join a Wi-Fi network or pass --address IP.\n');
  }
  return address || undefined;
}

async function serve(app: App, items: SharingObject[], options: SendOptions, io: SendIo): Promise<number> {
  const hooks = historyHooks(app);
  const address = ownAddress(app, options, io);
  if (!address) return ExitCode.failed;
  const port = checkedPort(options.port);
  const service = multipleSharingService.forApp(app, items, { port });
  await service.start().catch((error: unknown) => {
    throw listenFailure(error, service.port);
  });
  const plain = `http://${address}:${service.port}`;
  // The page builds its links from the address; the link people pass on carries the key too.
  app.settings.put('ipAddress', plain);
  const link = linkWithKey(plain, service.fingerprint);
  // From the link on, every download is told (also one that ends while the QR code is drawn).
  const activity = new SendActivity(service.transfers, app.clock, {
    write: (text) => io.write(text),
    columns: io.terminal?.columns,
  });
  await announce(
    { ...io, write: (text) => activity.write(text) },
    link,
    items,
    options.password !== undefined,
  );
  // Only now, once the link is out: nothing earlier needs the history or the receive folders.
  await tidyEarlierRuns(app.platform, { log: app.log, clock: app.clock }).catch((error: Error) => {
    activity.write(`velmora: warning: what earlier runs left could not be tidied: ${error.message}\n`);
  });
  await hooks.onShareStarted(link, items).catch((error: Error) => {
    activity.write(`velmora: warning: the send was not recorded in the history: ${error.message}\n`);
  });
  // Through the activity: its lines land above the live download lines.
  const stopTelling = tellWrongPasswords(app, service, { ...io, write: (text) => activity.write(text) });
  // Downloads are told while the name is probed for: the share already serves.
  const nearby = announceNearby(app, options, activity, {
    kind: 'share',
    items: items.length,
    pin: options.password !== undefined,
    link,
  });
  await io.stopped;
  stopTelling();
  await (await nearby)?.stop();
  await service.close();
  await activity.stop();
  await hooks.onShareStopped().catch(() => undefined);
  io.write('Sharing stopped.\n');
  return ExitCode.ok;
}

/** The items of the named files and folders, in their order; what a folder leaves out is told. */
async function itemsOf(
  app: App,
  files: string[],
  lengths: (number | typeof FOLDER)[],
  io: SendIo,
): Promise<SharingObject[]> {
  const now = app.clock.now();
  const items: SharingObject[] = [];
  for (const [i, file] of files.entries()) {
    const length = lengths[i];
    if (length !== FOLDER) {
      items.push(fileItem(app.platform, now, file, length));
      continue;
    }
    const folder = await folderSharingObject(app, file).catch((error: Error) => {
      throw new UsageError(`The folder "${file}" could not be read: ${error.message}`);
    });
    logLeftOut(app.log, folder);
    const summary = leftOutSummary(folder);
    if (summary) io.write(`velmora: ${oneLine(summary)}\n`);
    items.push(folder.item);
  }
  return items;
}

export async function runSend(fileArgs: string[], options: SendOptions, io: SendIo): Promise<number> {
  checkedChoice(fileArgs, options.text);
  const password = checkedPassword(options.password);
  checkedPort(options.port);
  const platform = platformFor(options);
  const files = fileArgs.map((file) => path.resolve(file));
  const lengths = checkedLengths(platform, files);
  // The password's slow digest is made beside the device's start, not before it.
  const verifier = password === undefined ? Promise.resolve('') : verifierMadeApart(password);
  verifier.catch(() => undefined);
  return withHeadlessDevice(
    platform,
    'velmora send',
    { verbose: options.verbose, address: options.address },
    async (app) => {
      const now = app.clock.now();
      const items =
        options.text !== undefined
          ? [textItem(now, options.text)]
          : withDistinctNames(await itemsOf(app, files, lengths, io));
      app.settings.put('ipPassword', await verifier);
      return serve(app, items, options, io);
    },
    { tidy: false },
  );
}

export function sendCommand(result: { code: number }): Command {
  return addCommonOptions(new Command('send'))
    .description('Share files or a text: prints the link and a QR code, serves until Ctrl-C.')
    .argument('[files...]', 'the files to share')
    .option('--text <text>', 'share this text instead of files')
    .option('--password <pin>', 'protect the share with a 4-character password')
    .option('--port <port>', 'listen on this port instead of 50500, else 50050 (0: any free port)')
    .option(
      '--no-announce',
      'do not announce the share to nearby devices (velmora nearby, the Receive screen)',
    )
    .action(async (files: string[], _options: SendOptions, command: Command) => {
      const options = command.optsWithGlobals<SendOptions>();
      const io: SendIo = {
        write: (text) => process.stdout.write(text),
        stopped: untilInterrupted(),
        terminal: process.stdout.isTTY
          ? { columns: () => process.stdout.columns || 80, colour: !process.env.NO_COLOR }
          : undefined,
      };
      result.code = await runSend(files, options, io);
    });
}
