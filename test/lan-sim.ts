// The lan-sim tool from the shared folder beside this checkout (`../shared/tools/lan-sim`): a LAN of
// network namespaces for the LAN tests. Each test file uses its own LAN name. The tests need Linux,
// root and the tool; without them they are skipped, except in CI, where they must run.
import { execFileSync } from 'node:child_process';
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
