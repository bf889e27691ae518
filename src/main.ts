// The entry point: parses the command line and runs the app or one of its commands.
import { Command, CommanderError } from 'commander';
import type { AppCommandOptions } from './cli/app-command.ts';
import { historyCommand } from './cli/history.ts';
import { addCommonOptions, ExitCode, UsageError } from './cli/options.ts';
import { refuseUnknownCommand } from './cli/unknown-command.ts';
import { readVersionInfo } from './platform/desktop/desktop-platform.ts';
import { StartupError } from './app/startup-error.ts';

type CommandBuilder = (result: { code: number }) => Command;

/**
 * The commands a command line may run. `velmora history` (often run from scripts, again and again)
 * loads only the history reader: the share server, the receiver and the QR drawing of the other
 * commands take longer to load than a long history takes to list. `velmora receive` likewise
 * leaves the share server and the QR drawing unloaded.
 */
async function commandsFor(argv: readonly string[]): Promise<CommandBuilder[]> {
  if (argv[0] === 'history') return [historyCommand];
  if (argv[0] === 'receive') return [historyCommand, (await import('./cli/receive.ts')).receiveCommand];
  const [{ sendCommand }, { shareCommand }, { receiveCommand }, { inboxCommand }, { nearbyCommand }] =
    await Promise.all([
      import('./cli/send.ts'),
      import('./cli/share.ts'),
      import('./cli/receive.ts'),
      import('./cli/inbox.ts'),
      import('./cli/nearby.ts'),
    ]);
  return [historyCommand, sendCommand, shareCommand, receiveCommand, inboxCommand, nearbyCommand];
}

function buildProgram(result: { code: number }, commands: CommandBuilder[]): Command {
  const program = addCommonOptions(new Command('velmora'))
    .description('Move files, texts and app packages between devices on one local network.')
    .version(`velmora ${readVersionInfo().version}`, '-V, --version', 'print the version and stop')
    .helpCommand(true)
    .option('--no-open', 'do not open the screen in the browser (just print its address)')
    .option('--ui-port <port>', 'the loopback port of the screen (default: a free one)')
    .option('--no-announce', 'announce no share or inbox of this run to nearby devices')
    .argument('[files...]', 'files to offer when the app starts, as if another app had shared them')
    .exitOverride()
    .action(async (files: string[], options: AppCommandOptions) => {
      await refuseUnknownCommand(
        files[0],
        program.commands.map((command) => command.name()),
      );
      // Loaded on demand: the app's screens and bridge are not needed by the other commands.
      const { runApp } = await import('./cli/app-command.ts');
      result.code = await runApp({ ...options, files });
    });
  for (const command of commands) program.addCommand(command(result).copyInheritedSettings(program));
  return program;
}

export async function main(argv: string[]): Promise<number> {
  const result = { code: ExitCode.ok };
  try {
    await buildProgram(result, await commandsFor(argv)).parseAsync(argv, { from: 'user' });
    return result.code;
  } catch (error) {
    if (error instanceof CommanderError) return error.exitCode === 0 ? ExitCode.ok : ExitCode.usage;
    if (error instanceof UsageError) {
      process.stderr.write(`velmora: ${error.message}\n`);
      return error.exitCode;
    }
    if (error instanceof StartupError) {
      process.stderr.write(`${error.message}\n`);
      return ExitCode.failed;
    }
    process.stderr.write(`velmora: ${error instanceof Error ? error.message : String(error)}\n`);
    return ExitCode.failed;
  }
}
