// Starting and stopping the servers a benchmark measures, and waiting for them to answer.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import { sentAddress, sentLink } from '../../test/sent-link.ts';

export interface Started {
  child: ChildProcess;
  /** What the process printed so far (stdout and stderr). */
  output(): string;
}

export function start(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Started {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env });
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  return { child, output: () => output };
}

export async function stop(started: Started): Promise<void> {
  const { child } = started;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/** A free loopback port (taken by a throw-away server and released). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Waits until something accepts connections on 127.0.0.1:port. */
export async function waitForPort(port: number, started: Started, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (started.child.exitCode !== null) throw new Error(`server exited early:\n${started.output()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => (socket.end(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`nothing answered on port ${port} within ${timeoutMs} ms:\n${started.output()}`);
}

/** The process and all its descendants (nginx's workers), from /proc. */
export function processTree(pid: number): number[] {
  const result = [pid];
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    for (const child of children ? children.split(/\s+/).map(Number) : []) result.push(...processTree(child));
  } catch {
    // The process ended.
  }
  return result;
}

/** A running `velmora send` on loopback: its printed link and a way to stop it as Ctrl-C does. */
export interface RunningSend {
  /** The address part of the link: receivers that take it talk plain HTTP. */
  link: string;
  /** The whole link as printed, the sender's key included: a Velmora given it talks TLS. */
  keyedLink: string;
  stop(): Promise<void>;
}

/** Starts `bin/velmora.js send FILES… --home HOME` on 127.0.0.1, any free port; resolves once it prints its link. */
export async function startVelmoraSend(
  bin: string,
  files: string[],
  home: string,
  cwd?: string,
): Promise<RunningSend> {
  const args = [bin, 'send', ...files, '--home', home, '--address', '127.0.0.1', '--port', '0'];
  const child = spawn(process.execPath, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
  const [link, keyedLink] = await new Promise<[string, string]>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const address = sentAddress(out);
      if (address) resolve([address, sentLink(out)!]);
    });
    child.on('exit', (code) => reject(new Error(`velmora send ended early (${code})`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGINT');
    });
  return { link, keyedLink, stop };
}
