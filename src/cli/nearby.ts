// `velmora nearby`: lists the shares and inboxes nearby Velmoras announce on this device's network,
// after listening for a few seconds; and finding one share by its name for `velmora receive NAME`.
// Listening uses no home: it runs beside a running Velmora, and creates nothing.
import { Command } from 'commander';
import { NearbyWatch } from '../nearby/nearby-watch.ts';
import type { NearbyShare } from '../nearby/nearby-share.ts';
import { DesktopDnsSd } from '../platform/desktop/desktop-dns-sd.ts';
import { listNetworkInterfaces } from '../platform/desktop/desktop-platform.ts';
import type { Platform } from '../platform/platform.ts';
import { LocalIpService } from '../send/local-ip-service.ts';
import { RealClock } from '../ui-kit/clock.ts';
import { AppLog } from '../ui-kit/log.ts';
import { oneLine } from '../ui-kit/printable.ts';
import { addCommonOptions, type CommonOptions, ExitCode, UsageError } from './options.ts';

export interface NearbyOptions extends CommonOptions {
  json?: boolean;
  wait?: string;
}

/** How long `velmora nearby` and `velmora receive NAME` listen, unless told. */
export const LISTEN_SECONDS = 3;

function checkedWait(wait: string | undefined): number {
  if (wait === undefined) return LISTEN_SECONDS;
  const seconds = Number(wait);
  if (!/^\d+(\.\d+)?$/.test(wait) || seconds <= 0 || seconds > 3600) {
    throw new UsageError(`--wait "${wait}" is not a number of seconds from more than 0 to 3600.`);
  }
  return seconds;
}

/** Listens on this device's network for `seconds`; answers what was heard, newest first. */
export async function listenNearby(options: CommonOptions, seconds: number): Promise<NearbyShare[]> {
  const platform: Pick<Platform, 'dnsSd' | 'networkInterfaces'> = {
    dnsSd: new DesktopDnsSd(),
    networkInterfaces: listNetworkInterfaces,
  };
  const log = new AppLog({ verbose: options.verbose });
  const ip = new LocalIpService(platform, log, options.address);
  ip.load();
  const address = ip.getIp();
  if (!address) {
    throw new UsageError('This device has no network address: join a Wi-Fi network or pass --address IP.');
  }
  const clock = new RealClock();
  const watch = new NearbyWatch({ platform, clock, log });
  await watch.start(address);
  if (watch.failure) throw new Error(watch.failure);
  await clock.delay(seconds * 1000);
  await watch.stop();
  return watch.list.shares;
}

function itemsText(share: NearbyShare): string {
  if (share.kind === 'inbox') return 'takes files';
  return `${share.items} item${share.items === 1 ? '' : 's'}`;
}

export function nearbyText(shares: readonly NearbyShare[]): string {
  if (shares.length === 0) return 'No Velmora nearby announces a share or an inbox.\n';
  return (
    shares
      .map((s) => [`"${oneLine(s.name)}"`, s.kind, itemsText(s), s.pin ? 'PIN' : 'no PIN', s.link].join('  '))
      .join('\n') + '\n'
  );
}

export function nearbyJson(shares: readonly NearbyShare[]): string {
  return JSON.stringify(
    shares.map(({ name, kind, link, items, pin }) => ({ name, kind, link, items, pin })),
    null,
    2,
  );
}

/**
 * The link of the one nearby share called `name`; a usage error that says what to do when none or
 * several are, or when the name is an inbox's (it takes files, it has none to give).
 */
export function linkNamed(shares: readonly NearbyShare[], name: string): string {
  const wanted = name.trim().normalize('NFC').toLowerCase();
  const named = shares.filter((s) => s.name.toLowerCase() === wanted);
  const found = named.filter((s) => s.kind === 'share');
  const [only] = found;
  if (found.length === 1 && only) return only.link;
  const shown = oneLine(name);
  if (found.length > 1) {
    const links = found.map((s) => `  ${s.link}`).join('\n');
    throw new UsageError(
      `${found.length} nearby shares are called "${shown}": receive one by its link instead:\n${links}`,
    );
  }
  if (named.length > 0) {
    throw new UsageError(
      `"${shown}" is an inbox: it takes files rather than sharing any. Send to it from its link.`,
    );
  }
  const others = shares.filter((s) => s.kind === 'share').map((s) => `"${oneLine(s.name)}"`);
  throw new UsageError(
    `No nearby share is called "${shown}". ` +
      (others.length > 0
        ? `Nearby shares: ${others.slice(0, 10).join(', ')}${others.length > 10 ? ', …' : ''}.`
        : 'None is announced on this network: give the link the sender shows, or run velmora nearby.'),
  );
}

export async function runNearby(options: NearbyOptions, write: (text: string) => void): Promise<number> {
  const seconds = checkedWait(options.wait);
  const shares = await listenNearby(options, seconds);
  write(options.json ? nearbyJson(shares) + '\n' : nearbyText(shares));
  return ExitCode.ok;
}

export function nearbyCommand(result: { code: number }): Command {
  return addCommonOptions(new Command('nearby'))
    .description(
      'List the shares and inboxes nearby Velmoras announce on this network (name, kind, items, PIN, link).',
    )
    .option('--json', 'print them as one JSON array')
    .option('--wait <seconds>', `listen this long before listing (default ${LISTEN_SECONDS})`)
    .action(async (_options: NearbyOptions, command: Command) => {
      const options = command.optsWithGlobals<NearbyOptions>();
      result.code = await runNearby(options, (text) => process.stdout.write(text));
    });
}
