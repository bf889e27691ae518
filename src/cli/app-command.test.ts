/*
 * Runs the real `velmora` command with no subcommand and watches it from outside. The `velmora`
 * helper gives each process its own temporary home and collects stdout and stderr in one text,
 * which `line` polls for a matching line. One test takes the address from that text, opens the
 * screen's socket with the right and a wrong key, and stops the process with SIGINT; the other
 * checks a refused port.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openScreenSocket } from '../../test/screen-socket.ts';

const bin = path.join(import.meta.dirname, '..', '..', 'bin', 'velmora.js');
const homes: string[] = [];
afterAll(() => homes.forEach((h) => fs.rmSync(h, { recursive: true, force: true })));

function velmora(args: string[]) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-6-cli-'));
  homes.push(home);
  const child = spawn(process.execPath, [bin, '--home', home, '--no-open', ...args], {
    // The internet check resolves a name the hosts file answers, so no lookup leaves the machine.
    env: { ...process.env, VELMORA_INTERNET_CHECK_HOST: 'localhost', VELMORA_REMOTE_CONFIG_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  // A process killed by an unhandled signal gives null here, so expecting 0 after SIGINT proves
  // that the command handled it.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const line = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      // The text is searched before the exit is checked, so a line printed just before the process
      // ended is still found. A process that ended without it rejects with its whole output, which
      // shows why.
      const check = () => {
        const found = out.split('\n').find((l) => pattern.test(l));
        if (found) return resolve(found);
        if (child.exitCode !== null) return reject(new Error(`velmora ended: ${out}`));
        setTimeout(check, 50);
      };
      check();
    });
  return { child, exited, line, output: () => out };
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  // The port must be released before it is returned, or `velmora` could not bind it.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const stop = (child: ChildProcess) => child.kill('SIGINT');

describe('velmora', () => {
  it('prints the screen address with its key in the fragment on a line of its own and stops cleanly on Ctrl-C', async () => {
    const port = await freePort();
    const run = velmora(['--ui-port', String(port)]);
    const address = await run.line(/^http:\/\/127\.0\.0\.1:\d+\/#token=/);
    expect(address).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/#token=[A-Za-z0-9_-]{43}$`));
    const headers = { origin: `http://127.0.0.1:${port}` };
    // The first `=` ends `#token=`, so the rest of the line is the key.
    const key = address.slice(address.indexOf('=') + 1);
    expect((await openScreenSocket(port, { key, headers })).frame?.stack.length).toBeGreaterThan(0);
    // Same port and headers as the call above: only the key differs, so it alone causes the close.
    expect(await openScreenSocket(port, { key: 'guess', headers })).toEqual({ closeCode: 4403 });
    stop(run.child);
    expect(await run.exited).toBe(0);
    expect(run.output()).toContain('Velmora stopped.');
  });

  it('refuses a --ui-port that is not a port', async () => {
    const run = velmora(['--ui-port', 'eighty']);
    // "eighty" is not all digits, so `parseUiPort` throws before the platform or the device lock
    // is touched.
    expect(await run.exited).toBe(2);
    expect(run.output()).toContain('Unknown --ui-port "eighty"');
  });
});
