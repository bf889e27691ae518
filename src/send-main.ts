// The entry point of `velmora send FILE…`, bundled on its own into dist/send.mjs: the same command
// line as through main.ts, with only the send command and what it runs before its link loaded, in
// as few files as the bundler can make. People wait for that link (see bin/velmora.js).
import { runCommandLine } from './cli/program.ts';
import { sendCommand } from './cli/send.ts';

export function main(argv: string[]): Promise<number> {
  return runCommandLine(argv, async () => [sendCommand]);
}
