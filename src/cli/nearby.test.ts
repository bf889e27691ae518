/*
 * Checks finding a share by its name, telling a link from a name, and the printed listing, all on
 * made-up shares. One last test goes end to end: a separate sender process announces on loopback
 * and the command has to hear it. The started processes and the temporary folder are shared by the
 * file and cleaned up once at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { velmora, type VelmoraProcess } from '../../test/velmora-process.ts';
import type { NearbyShare } from '../nearby/nearby-share.ts';
import { linkNamed, nearbyText, runNearby } from './nearby.ts';
import { looksLikeLink } from './receive.ts';

const running: VelmoraProcess[] = [];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-nearby-cli-'));
// The processes are stopped first, since their home lies inside the folder being deleted.
afterAll(async () => {
  await Promise.all(running.map((p) => p.stop()));
  fs.rmSync(dir, { recursive: true, force: true });
});

function listed(name: string, extra: Partial<NearbyShare> = {}): NearbyShare {
  return {
    key: `${name}._velmora._tcp.local`,
    name,
    kind: 'share',
    items: 2,
    pin: false,
    link: 'http://10.0.0.2:50500',
    seenAt: 0,
    ...extra,
  };
}

describe('velmora receive NAME', () => {
  // "Bob" and "bob" differ only in case, and lookup ignores case, so either spelling finds both
  // and neither can be chosen.
  const shares = [
    listed('Alice', { link: 'http://10.0.0.2:50500' }),
    listed('Bob', { link: 'http://10.0.0.3:50500' }),
    listed('bob', { link: 'http://10.0.0.4:50050' }),
    listed('Carol', { kind: 'inbox', link: 'http://10.0.0.5:50500' }),
  ];

  it.each([
    ['one share of that name', 'alice', /^http:\/\/10\.0\.0\.2:50500$/],
    [
      'several',
      'Bob',
      /2 nearby shares are called "Bob": receive one by its link instead:\n {2}http:\/\/10\.0\.0\.3:50500\n {2}http:\/\/10\.0\.0\.4:50050/,
    ],
    ['an inbox', 'Carol', /"Carol" is an inbox: it takes files/],
    ['none', 'Dave', /No nearby share is called "Dave"\. Nearby shares: "Alice", "Bob", "bob"\./],
  ])('%s', (_case, name, expected) => {
    // Holds the link or the error's message, so one table column of patterns covers both outcomes.
    let answer: string;
    try {
      answer = linkNamed(shares, name);
    } catch (error) {
      answer = (error as Error).message;
    }
    expect(answer).toMatch(expected);
  });

  it('with nothing announced, says to give the link', () => {
    expect(() => linkNamed([], 'Alice')).toThrow(/None is announced on this network: give the link/);
  });

  it.each([
    ['http://10.0.0.2:50500', true],
    ['10.0.0.2:50500', true],
    ['10.0.0.2', true],
    ['ftp://example/x', true],
    ['localhost:50500', true],
    ["Alice's laptop", false],
    ['vm (2)', false],
    ['Zoë', false],
  ])('"%s" is taken as a link: %s', (text, link) => {
    expect(looksLikeLink(text)).toBe(link);
  });
});

describe('velmora nearby', () => {
  it('lists each share with its name, kind, items, PIN and link, control characters escaped', () => {
    // One item checks the singular. Carol has the default 2 items, yet an inbox prints "takes
    // files" instead of a count.
    expect(
      nearbyText([listed('Alice\u001b[2J', { pin: true, items: 1 }), listed('Carol', { kind: 'inbox' })]),
    ).toBe(
      '"Alice\\x1B[2J"  share  1 item  PIN  http://10.0.0.2:50500\n' +
        '"Carol"  inbox  takes files  no PIN  http://10.0.0.2:50500\n',
    );
    expect(nearbyText([])).toBe('No Velmora nearby announces a share or an inbox.\n');
  });

  it('hears a share another process announces on loopback', async () => {
    fs.writeFileSync(path.join(dir, 'a.txt'), 'a');
    const sender = velmora([
      'send',
      path.join(dir, 'a.txt'),
      '--home',
      path.join(dir, 'a'),
      '--address',
      '127.0.0.1',
      '--port',
      '0',
    ]);
    // Registered before the first wait, so the process is stopped even if a later step fails.
    running.push(sender);
    const link = (await sender.line(/^http:\/\/127\.0\.0\.1:\d+(\/#k=\S+)?$/)).trim();
    // Listening lasts just one second below, so the announcement must already be out when it
    // starts.
    await sender.line(/Nearby devices list it as/);
    let out = '';
    expect(await runNearby({ json: true, wait: '1', address: '127.0.0.1' }, (text) => (out += text))).toBe(0);
    // The sender's name is not compared, and other shares heard meanwhile do no harm.
    expect(JSON.parse(out)).toContainEqual(
      expect.objectContaining({ kind: 'share', link, items: 1, pin: false }),
    );
  });
});
