// The lan-sim tool from the shared folder beside this checkout (`../shared/tools/lan-sim`): a LAN of
// network namespaces for the LAN tests. Each test file uses its own LAN name. The tests need Linux,
// root and the tool; without them they are skipped, except in CI, where they must run.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const LAN_SIM = path.join(import.meta.dirname, '..', '..', 'shared', 'tools', 'lan-sim');

/** Why LAN tests cannot run here, or undefined when they can. */
export function lanSimUnavailable(): string | undefined {
  if (process.platform !== 'linux') return 'lan-sim needs Linux';
  if (process.getuid?.() !== 0) return 'lan-sim needs root';
  if (!fs.existsSync(LAN_SIM)) return `no lan-sim at ${LAN_SIM}`;
  return undefined;
}

/**
 * The LAN name for one test file: `tag` (a few characters of its own) after the run's prefix and
 * before this process's id, cut to lan-sim's 12 characters. `.ci/run` sets `VELMORA_LAN_PREFIX` to
 * a prefix of its own so that, at its exit, it brings down the LANs its run left and no one else's.
 */
export function lanName(tag: string): string {
  const prefix = process.env.VELMORA_LAN_PREFIX ?? '';
  if (!/^[A-Za-z0-9_]{0,6}$/.test(prefix)) {
    throw new Error(`VELMORA_LAN_PREFIX must be at most 6 of A-Z, a-z, 0-9 and _, not "${prefix}".`);
  }
  return `${prefix}${tag}${process.pid}`.slice(0, 12);
}

const inCi = () => !['', '0', 'false'].includes(process.env.CI ?? '');

/**
 * Whether this file's LAN tests are skipped. In CI a skip would hide a broken setup, so there the
 * missing piece fails the file instead, saying what is missing.
 */
export function skipLanTests(): boolean {
  const reason = lanSimUnavailable();
  if (reason && inCi()) {
    throw new Error(
      `The LAN tests must run in CI, but ${reason}: run as root on Linux with the shared tools beside the checkout (../shared/tools).`,
    );
  }
  return reason !== undefined;
}

export function lanSim(args: string[], env: Record<string, string> = {}): string {
  return execFileSync('bash', [LAN_SIM, ...args], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * One LAN of a test file: its lan-sim commands, what a phone has sent, and Node programs started in
 * its phones (each killed by `killAll`). Phones send frames of Wi-Fi size (no offloading), so a
 * transfer takes long enough to be cut in the middle.
 */
export function testLan(name: string) {
  const env = { ...process.env, LAN_SIM_GSO: '0' };
  const running: ChildProcess[] = [];
  // Through bash: a copy of the shared tools may have lost its x bit.
  const lan = (...args: string[]) => execFileSync('bash', [LAN_SIM, ...args], { env, encoding: 'utf8' });
  return {
    lan,
    /** What phone `phone` has sent over its Wi-Fi so far, frame headers included. */
    sentBytes: (phone: number) =>
      Number(lan('exec', name, String(phone), 'cat', '/sys/class/net/wlan0/statistics/tx_bytes')),
    /** Runs `node ARGS…` in phone `phone`; collects its output. */
    onPhone(phone: number, args: string[]) {
      const child = spawn('bash', [LAN_SIM, 'exec', name, String(phone), process.execPath, ...args], { env });
      running.push(child);
      const output = { out: '', err: '' };
      child.stdout!.on('data', (c: Buffer) => (output.out += c.toString()));
      child.stderr!.on('data', (c: Buffer) => (output.err += c.toString()));
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      return { child, output, exited };
    },
    killAll: () => {
      for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/** Polls `probe` until it answers something, or fails naming `what`. */
export async function waitFor<T>(probe: () => T | undefined, what: string, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Writes `bytes` of a repeating pattern to `file` a MiB at a time (files of hundreds of MiB). */
export function writePatternFile(file: string, bytes: number, seed: number): string {
  const block = Buffer.alloc(1 << 20);
  for (let i = 0; i < block.length; i++) block[i] = (i * 131 + seed) % 256;
  const fd = fs.openSync(file, 'w');
  for (let left = bytes; left > 0; left -= block.length)
    fs.writeSync(fd, block, 0, Math.min(left, block.length));
  fs.closeSync(fd);
  return file;
}
