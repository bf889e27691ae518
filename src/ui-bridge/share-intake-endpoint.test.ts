/*
 * Runs answerIntake behind a real HTTP server on loopback and calls it both through runShare and
 * with hand-made requests. runningDevice writes the port and a fresh key into the home's intake
 * file, where runShare finds them, and collects what the fake platform delivers. The platform and
 * server variables are shared with afterEach, so a test that closes the server puts its
 * replacement in the same variable.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runShare } from '../cli/share.ts';
import { FakePlatform } from '../platform/fake/fake-platform.ts';
import { AppLog } from '../ui-kit/log.ts';
import { newIntakeToken, readIntakeFile, writeIntakeFile } from './intake-file.ts';
import { answerIntake, INTAKE_PATH } from './share-intake-endpoint.ts';

let platform: FakePlatform;
let server: http.Server;
afterEach(async () => {
  // close passes an error to its callback when the server is not listening. Here r merely resolves
  // with it, so a server that was never started does not fail the cleanup.
  await new Promise((r) => server.close(r));
  platform.dispose();
});

/** A running device's intake door with its key in the device's home. */
async function runningDevice() {
  platform = new FakePlatform();
  const token = newIntakeToken();
  server = http.createServer((req, res) => void answerIntake(req, res, platform, token, new AppLog()));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  // Only possible after listen, because port 0 lets the system choose the real one.
  await writeIntakeFile(platform, { port, token });
  const received: unknown[] = [];
  // Both kinds land in one array, so a test sees their order as well as their content.
  platform.shareIntake.onMedia((files) => received.push(files));
  platform.shareIntake.onText((text) => received.push(text));
  const file = path.join(platform.homeDir, 'photo.jpg');
  fs.writeFileSync(file, 'jpg');
  return { port, token, received, file };
}

/**
 * Sends headers and bodies that runShare would not. Only the status comes back; the body is
 * drained unread, and agent false keeps no connection for reuse.
 */
function raw(port: number, headers: Record<string, string>, body: string) {
  return new Promise<number>((resolve, reject) => {
    const req = http.request({
      host: '127.0.0.1',
      port,
      path: INTAKE_PATH,
      method: 'POST',
      headers,
      agent: false,
    });
    req.on('response', (res) => (res.resume(), resolve(res.statusCode ?? 0)));
    req.on('error', reject);
    req.end(body);
  });
}

describe('velmora share into a running device', () => {
  it('hands files (made absolute) and texts to the device', async () => {
    const { received, file } = await runningDevice();
    const out: string[] = [];
    const cwd = process.cwd();
    expect(await runShare(platform, [path.relative(cwd, file)], {}, (t) => out.push(t))).toBe(0);
    expect(await runShare(platform, [], { text: 'hello' }, (t) => out.push(t))).toBe(0);
    expect(received).toEqual([[{ path: file }], 'hello']);
    expect(out.join('')).toContain('Handed 1 file(s)');
    const stat = fs.statSync(path.join(platform.homeDir, 'documents/Velmora/share-intake.json'));
    // The mask picks the bits for group and others: mode 0600 gives 0, while 0640 would give 040
    // and fail.
    expect(stat.mode & 0o077).toBe(0);
  });

  // The wrong key has the right length and differs in its first character only. A relative path
  // gets 400 and a missing file 404, because checkFiles judges the form of the path before it
  // looks for the file.
  it.each([
    [
      'a wrong key',
      (t: string) => ({ Authorization: `Bearer ${t.startsWith('x') ? 'y' : 'x'}${t.slice(1)}` }),
      '{"text":"a"}',
      403,
    ],
    [
      'a web page (any Origin)',
      (t: string) => ({ Authorization: `Bearer ${t}`, Origin: 'http://evil.test' }),
      '{"text":"a"}',
      403,
    ],
    ['a relative path', (t: string) => ({ Authorization: `Bearer ${t}` }), '{"files":["photo.jpg"]}', 400],
    ['a missing file', (t: string) => ({ Authorization: `Bearer ${t}` }), '{"files":["/no/such/file"]}', 404],
    ['a body that is not JSON', (t: string) => ({ Authorization: `Bearer ${t}` }), 'files=/etc/passwd', 400],
  ])('refuses %s and delivers nothing', async (_name, headers, body, status) => {
    const { port, token, received } = await runningDevice();
    expect(await raw(port, headers(token), body)).toBe(status);
    expect(received).toEqual([]);
  });

  it('says so when no device runs on the home', async () => {
    const { port } = await runningDevice();
    await new Promise((r) => server.close(r));
    // Never told to listen, so the old port stays closed while afterEach still has a server to
    // close.
    server = http.createServer();
    await expect(runShare(platform, [], { text: 'x' }, () => undefined)).rejects.toThrow(
      /No Velmora is running/,
    );
    // The intake file is still there, so the error came from the dead port and not from a missing
    // address.
    expect(await readIntakeFile(platform)).toMatchObject({ port });
  });

  it('sends neither paths nor the key to another program that now listens on the port, and says so', async () => {
    const { port, token, file } = await runningDevice();
    await new Promise((r) => server.close(r));
    const seen: string[] = [];
    // Answers every request "200 OK", as a careless local server would.
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        seen.push(`${req.method} ${JSON.stringify(req.headers)} ${body}`);
        res.end('{"proof":"made up"}');
      });
    });
    // Takes the very port named in the intake file, so runShare reaches this server and must
    // notice that the proof does not match its challenge.
    await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
    const out: string[] = [];
    await expect(runShare(platform, [file], {}, (t) => out.push(t))).rejects.toThrow(
      /Another program answers/,
    );
    expect(out.join('')).not.toContain('Handed');
    expect(seen.join('\n')).not.toContain(token);
    expect(seen.join('\n')).not.toContain(file);
  });
});
