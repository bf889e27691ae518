// Anyone on the network reaches the share server before its password check: a flood of long
// request lines must not grow the sender's log file beyond a small amount.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake/fake-platform.ts';
import { logFileSink } from '../platform/desktop/log-file.ts';
import { makeVerifier } from '../shell/password-verifier.ts';
import { MemorySettingsStore } from '../shell/settings-store.ts';
import { AppLog } from '../ui-kit/log.ts';
import { fileItems } from '../../test/share-fixtures.ts';
import { multipleSharingService } from './multiple-sharing-service.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-log-flood-'));
const platform = new FakePlatform();
afterEach(() => {
  platform.dispose();
  fs.rmSync(dir, { recursive: true, force: true });
});

function get(port: number, agent: http.Agent, pathname: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: pathname, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

it('a flood of long request lines without the password adds only a little to the log file', async () => {
  const file = path.join(dir, 'velmora.log');
  const settings = new MemorySettingsStore();
  settings.put('ipPassword', makeVerifier('4821'));
  const service = new multipleSharingService(fileItems(platform, { 'a.txt': 'a' }), {
    platform,
    settings,
    log: new AppLog({ sink: logFileSink(file) }),
    port: 0,
  });
  await service.start();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const longPath = '/' + 'x'.repeat(15_000);
  const statuses = await Promise.all(Array.from({ length: 1000 }, () => get(service.port!, agent, longPath)));
  agent.destroy();
  await service.close();
  await new Promise((resolve) => setImmediate(resolve));
  expect(new Set(statuses)).toEqual(new Set([401]));
  // 15 MB of request lines arrived; what the log took of them is a few dozen bounded lines.
  expect(fs.statSync(file).size).toBeLessThan(256 * 1024);
});
