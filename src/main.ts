// The entry point: parses the command line and runs the app or one of its commands.
import { refuseUnknownCommand } from './cli/unknown-command.ts';
import { type AppStart, type CommandBuilder, runCommandLine } from './cli/program.ts';

/**
 * The commands a command line may run, each loaded on demand. A command line that starts with a
 * command's name loads that command alone: `velmora history` (often run from scripts, again and
 * again) only the history reader, `velmora receive` not the share server nor the QR drawing. (A
 * `velmora send` started through `bin/velmora.js` comes from a bundle of its own, `send-main.ts`.)
 */
const COMMANDS: Record<string, () => Promise<CommandBuilder>> = {
  history: async () => (await import('./cli/history.ts')).historyCommand,
  send: async () => (await import('./cli/send.ts')).sendCommand,
  share: async () => (await import('./cli/share.ts')).shareCommand,
  receive: async () => (await import('./cli/receive.ts')).receiveCommand,
  inbox: async () => (await import('./cli/inbox.ts')).inboxCommand,
  nearby: async () => (await import('./cli/nearby.ts')).nearbyCommand,
};

async function commandsFor(argv: readonly string[]): Promise<CommandBuilder[]> {
  const first = argv[0] ?? '';
  const named = Object.hasOwn(COMMANDS, first) ? COMMANDS[first] : undefined;
  if (named) return [await named()];
  return Promise.all(Object.values(COMMANDS).map((load) => load()));
}

const startApp: AppStart = async (options, commandNames) => {
  await refuseUnknownCommand(options.files?.[0], commandNames);
  // Loaded on demand: the app's screens and bridge are not needed by the other commands.
  const { runApp } = await import('./cli/app-command.ts');
  return runApp(options);
};

export function main(argv: string[]): Promise<number> {
  return runCommandLine(argv, () => commandsFor(argv), startApp);
}
