// The lan-sim tool from the shared folder: a LAN of network namespaces for the LAN tests. Each
// test file uses its own LAN name; the tests need root and run only where the tool can work.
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

export function lanSim(args: string[], env: Record<string, string> = {}): string {
  return execFileSync('bash', [LAN_SIM, ...args], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}
