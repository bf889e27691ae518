// The command line itself: the `velmora` program with its common options, the commands it was given,
// and the one place that turns what a command throws into a message and an exit code.
import { Command, CommanderError } from 'commander';
import type { AppCommandOptions } from './app-command.ts';
import { addCommonOptions, ExitCode, UsageError } from './options.ts';
import { readVersionInfo } from '../platform/desktop/desktop-platform.ts';
import { StartupError } from '../app/startup-error.ts';

export type CommandBuilder = (result: { code: number }) => Command;

/** `velmora` with no command: runs the app, given the names of the commands that exist. */
export type AppStart = (options: AppCommandOptions, commandNames: string[]) => Promise<number>;

function buildProgram(result: { code: number }, commands: CommandBuilder[], startApp?: AppStart): Command {
  const program = addCommonOptions(new Command('velmora'))
    .description('Move files, texts and app packages between devices on one local network.')
    .version(`velmora ${readVersionInfo().version}`, '-V, --version', 'print the version and stop')
    .helpCommand(true)
    .option('--no-open', 'do not open the screen in the browser (just print its address)')
    .option('--ui-port <port>', 'the loopback port of the screen (default: a free one)')
    .option('--no-announce', 'announce no share or inbox of this run to nearby devices')
    .argument('[files...]', 'files to offer when the app starts, as if another app had shared them')
    .exitOverride();
  if (startApp) {
    program.action(async (files: string[], options: AppCommandOptions) => {
      const names = program.commands.map((command) => command.name());
      result.code = await startApp({ ...options, files }, names);
    });
  }
  for (const command of commands) program.addCommand(command(result).copyInheritedSettings(program));
  return program;
}

/** Runs one command line with the commands `load` gives; answers the exit code. */
export async function runCommandLine(
  argv: string[],
  load: () => Promise<CommandBuilder[]>,
  startApp?: AppStart,
): Promise<number> {
  const result = { code: ExitCode.ok };
  try {
    await buildProgram(result, await load(), startApp).parseAsync(argv, { from: 'user' });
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
