// A `velmora` process for the two-device tests: its own home, output collected, lines awaited, and
// a clean stop (Ctrl-C, then a kill). `inside` runs it in a lan-sim phone instead of on the host.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { LAN_SIM } from './lan-sim.ts';

const bin = path.join(import.meta.dirname, '..', 'bin', 'velmora.js');

/** No name lookup or remote configuration leaves the machine. */
const quietEnv = { VELMORA_INTERNET_CHECK_HOST: 'localhost', VELMORA_REMOTE_CONFIG_URL: '' };

export interface VelmoraProcess {
  child: ChildProcess;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  output(): string;
  /** The first output line that matches, once it is there. */
  line(pattern: RegExp, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

export function velmora(
  args: string[],
  options: {
    inside?: { lan: string; phone: number };
    bin?: string;
    env?: NodeJS.ProcessEnv;
    /** Run by this other user (a test run as root that needs permissions to count). */
    asUser?: number;
  } = {},
): VelmoraProcess {
  const user =
    options.asUser === undefined
      ? []
      : ['setpriv', `--reuid=${options.asUser}`, `--regid=${options.asUser}`, '--clear-groups'];
  const command = [...user, process.execPath, options.bin ?? bin, ...args];
  const env = { ...process.env, ...quietEnv, ...options.env };
  const child = options.inside
    ? spawn(LAN_SIM, ['exec', options.inside.lan, String(options.inside.phone), ...command], {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
    : // The command holds at least the Node binary.
      spawn(command[0]!, command.slice(1), {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  // 'close': the output has been read to its end as well.
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  return {
    child,
    exited,
    output: () => out,
    line: (pattern, timeoutMs = 30_000) =>
      new Promise((resolve, reject) => {
        const end = Date.now() + timeoutMs;
        const check = () => {
          const found = out.split('\n').find((l) => pattern.test(l));
          if (found) return resolve(found);
          if (child.exitCode !== null || child.signalCode !== null || Date.now() > end) {
            return reject(new Error(`velmora printed no line like ${pattern}:\n${out}`));
          }
          setTimeout(check, 50);
        };
        check();
      }),
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGINT');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    },
  };
}

/** The device's history as `velmora history --json` prints it, newest transfer first. */
export async function historyOf(
  home: string,
): Promise<{ historyType: string; historyDataListLength: string; items: { storagePath: string }[] }[]> {
  const run = velmora(['history', '--json', '--home', home]);
  await new Promise((resolve) => run.child.once('exit', resolve));
  return JSON.parse(run.output());
}
