/*
 * Exercises a running share server from the client's side: a test has `share` start a server over
 * items built by a callback, sends HTTP requests to its `url` and judges status, headers and body.
 * The `share` result also carries the platform, settings, log and service, which tests use to
 * change settings after the start or to read the log. The port tests also construct
 * `multipleSharingService` directly on those parts, because they need control over the moment of
 * binding. Time matters to the password-guessing test, which passes in a fake clock and moves it
 * by hand.
 */
import http from 'node:http';
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { SharingObjectType } from '../sharing/types.ts';
import { FakeClock, flushMicrotasks } from '../ui-kit/clock.ts';
import { makeVerifier } from '../shell/password-verifier.ts';
import {
  basic,
  fileItems,
  readPage,
  request,
  sharesClosedAfterEach,
  trickyNames,
} from '../../test/share-fixtures.ts';
import { textItem } from '../sharing/sharing-items.ts';
import { baseAddressFor, multipleSharingService } from './multiple-sharing-service.ts';
import { ARCHIVE_PATH } from '../sharing/share-paths.ts';
import { deviceKey } from '../shell/device-key.ts';

const share = sharesClosedAfterEach();

describe('share server routes', () => {
  it('answers the page at "/" and at any path ending in "/", and the icon at "/favicon.ico"', async () => {
    const s = await share((p) => fileItems(p, { 'a.txt': 'a' }));
    // "/?x=1" ends in "1" and still gets the page, so the query must be cut off before the path is
    // tested for its final slash.
    for (const path of ['/', '/some/deeper/', '/?x=1', '/some/deeper/?x=1&y=/']) {
      const answer = await request(s.url + path);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(readPage(answer.text).names).toEqual(['  a.txt ']);
    }
    for (const path of ['/favicon.ico', '/favicon.ico?v=2']) {
      const icon = await request(s.url + path);
      expect(icon.status).toBe(200);
      expect(icon.headers['content-type']).toBe('image/x-icon');
      expect(icon.body.subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
    }
    // No item is called "a.txt?x=1", so the lookup has to fall back to the name without its query.
    expect((await request(s.url + '/a.txt?x=1')).text).toBe('a');
  });

  it('serves a shared "favicon.ico" at its own link, behind the password; the icon moves to its own path', async () => {
    const own = Buffer.alloc(58_803, 7);
    const s = await share((p) => fileItems(p, { 'favicon.ico': own }), { password: '1234' });
    // The path now names an item, so it needs the password like other items; in a share without
    // such an item the same path gives the icon to anyone.
    expect((await request(s.url + '/favicon.ico')).status).toBe(401);
    const headers = { authorization: basic('', '1234') };
    const item = await request(s.url + '/favicon.ico', { headers });
    expect(item.headers['content-disposition']).toMatch(/^attachment; filename="favicon.ico"/);
    expect(item.body).toEqual(own);
    const page = await request(s.url + '/', { headers });
    const iconLink = /<link rel="icon" href="([^"]+)">/.exec(page.text)![1];
    // Sent without the credentials on purpose: the icon must stay readable without a password at
    // its moved path too.
    const icon = await request(s.url + iconLink);
    expect(icon.headers['content-type']).toBe('image/x-icon');
    expect(icon.body.subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
  });

  it('offers a name of at most 240 bytes in both forms, for a file, a range and the whole share, the page keeping it whole', async () => {
    const long = '\u00fc'.repeat(123) + '.txt'; // 250 bytes
    const s = await share((p) => fileItems(p, { [long]: 'long', 'r\u00e9sum\u00e9.pdf': 'short' }));
    // Fetches a path and returns the offered file name, after checking that the plain and the
    // extended form decode to the same text. A name cut in the middle of an escape or a UTF-8
    // character would make `decodeURIComponent` throw here.
    const offered = async (path: string, headers: Record<string, string> = {}) => {
      const answer = await request(s.url + path, { headers });
      const value = answer.headers['content-disposition'] as string;
      const plain = decodeURIComponent(/filename="([^"]+)"/.exec(value)![1]!);
      const extended = decodeURIComponent(/filename\*=UTF-8''(\S+)$/.exec(value)![1]!);
      expect(plain).toBe(extended);
      return extended;
    };
    // "ü" takes two bytes in UTF-8, so 118 of them and the four bytes of ".txt" make 236 + 4 =
    // 240. The cut falls in the stem, between whole characters, and the extension survives.
    const fitted = '\u00fc'.repeat(118) + '.txt';
    expect(Buffer.byteLength(fitted)).toBe(240);
    expect(await offered('/' + encodeURIComponent(long))).toBe(fitted);
    expect(await offered('/' + encodeURIComponent(long), { range: 'bytes=1-' })).toBe(fitted);
    expect(await offered('/' + encodeURIComponent('r\u00e9sum\u00e9.pdf'))).toBe('r\u00e9sum\u00e9.pdf');
    expect(await offered(ARCHIVE_PATH)).toBe('Velmora.zip');
    // The shortening belongs to the download header alone: links and lookup work with the item's
    // full name, so the page must not show the fitted one.
    expect(readPage((await request(s.url + '/')).text).names[0]).toBe(`  ${long} `);
  });

  it('sends an item with its four headers, in order and in lower case', async () => {
    const s = await share((p) => fileItems(p, { 'résumé 1.txt': 'hello' }));
    const answer = await request(s.url + '/' + encodeURIComponent('résumé 1.txt'));
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('hello');
    // `rawHeaders` is a flat list of names and values in the order and case received, so eight
    // entries are four headers. The parsed `headers` object would hide both order and case.
    expect(answer.rawHeaders.slice(0, 8)).toEqual([
      'content-type',
      'application/octet-stream',
      'content-transfer-encoding',
      'Binary',
      'content-length',
      '5',
      'content-disposition',
      'attachment; filename="r%C3%A9sum%C3%A9%201.txt"; filename*=UTF-8\'\'r%C3%A9sum%C3%A9%201.txt',
    ]);
  });

  it('offers the real name in filename*, escaping what a URI component keeps but RFC 5987 does not', async () => {
    const s = await share((p) => fileItems(p, { "report (2) it's*.pdf": 'x' }));
    const answer = await request(s.url + '/' + encodeURIComponent("report (2) it's*.pdf"));
    // `encodeURIComponent` leaves parentheses, apostrophe and asterisk alone, and the quoted form
    // keeps them so. In the extended form the apostrophe separates charset, language and value, so
    // one inside the name must become %27.
    expect(answer.headers['content-disposition']).toBe(
      `attachment; filename="report%20(2)%20it's*.pdf"; filename*=UTF-8''report%20%282%29%20it%27s%2A.pdf`,
    );
  });

  it('serves the item of exactly the asked name; the first containing it only when none has it', async () => {
    // The order of the items is part of the test: "old report.pdf" stands before "report.pdf" and
    // "11.jpg" before "1.jpg", so a lookup that took the first name containing the request would
    // give the wrong body.
    const s = await share((p) =>
      fileItems(p, {
        'old report.pdf': 'old',
        'report.pdf': 'report',
        'final_report.pdf': 'final',
        '11.jpg': 'eleven',
        '1.jpg': 'one',
        'photo.jpg': 'first',
        'xphoto.jpg': 'second',
      }),
    );
    // The last two paths equal no name and fall to the containing rule in list order: "/.jpg"
    // skips the three PDF names and meets "11.jpg" first, and "/report" meets "old report.pdf".
    const cases = [
      ['/report.pdf', 'report'],
      ['/old%20report.pdf', 'old'],
      ['/final_report.pdf', 'final'],
      ['/1.jpg', 'one'],
      ['/11.jpg', 'eleven'],
      ['/photo.jpg', 'first'],
      ['/xphoto.jpg', 'second'],
      ['/.jpg', 'eleven'],
      ['/report', 'old'],
    ];
    // The path is compared along with the body so that a failure shows which case it was.
    for (const [path, body] of cases)
      expect([path, (await request(s.url + path)).text]).toEqual([path, body]);
  });

  it('finds a name sent encoded once, or with a "%" sequence or "?" that is part of the name', async () => {
    const names = { ...trickyNames, '?query.txt': 'leading question', '??.txt': 'two questions' };
    const s = await share((p) => fileItems(p, names));
    const cases: [string, string][] = Object.entries(names).map(([name, body]) => [
      '/' + encodeURIComponent(name),
      body,
    ]);
    // These paths are sent without full encoding. "%of" is no valid escape, so decoding must not
    // turn the request into an error; the "?" in "/what?.txt" belongs to the name instead of
    // starting a query; and "+" stays a plus sign, not a space.
    cases.push(
      ['/50%off.txt', 'percent'],
      ['/50%20off.txt', 'percent twenty'],
      ['/what?.txt', 'question'],
      ['/c++%20notes.txt', 'plus'],
    );
    for (const [path, body] of cases)
      expect([path, (await request(s.url + path)).text]).toEqual([path, body]);
  });

  it('offers an app item as ".apk" and never serves a text item', async () => {
    const s = await share((p) => {
      // A plain file item retyped as an app is enough, since only the type decides about the
      // ".apk" ending. The request still uses the bare name "Maps", because the lookup compares
      // item names, not download names.
      const app = fileItems(p, { Maps: 'apk bytes' })[0]!;
      return [textItem(1, 'secret note'), { ...app, type: SharingObjectType.app }];
    });
    const app = await request(s.url + '/Maps');
    expect(app.headers['content-disposition']).toBe(
      `attachment; filename="Maps.apk"; filename*=UTF-8''Maps.apk`,
    );
    // `ItemLookup` leaves text items out before indexing, so neither the exact nor the containing
    // rule can reach one.
    expect((await request(s.url + '/secret%20note')).status).toBe(404);
  });

  it('answers errors and keeps serving: unknown names, vanished files, other methods', async () => {
    const s = await share((p) => {
      const [gone, here] = fileItems(p, { 'gone.txt': 'g', 'here.txt': 'h' });
      // The altered path points to no file, so the item is still found by name but opening it
      // fails, which `openFailure` turns into a 404.
      return [{ ...gone!, data: gone!.data + '.missing' }, here!];
    });
    expect((await request(s.url + '/nothing-like-it')).status).toBe(404);
    expect((await request(s.url + '/gone.txt')).status).toBe(404);
    expect((await request(s.url + '/here.txt', { method: 'POST' })).status).toBe(405);
    // The page still lists the vanished file, with the size it had when it was picked.
    expect(readPage((await request(s.url + '/')).text).names).toEqual(['  gone.txt ', '  here.txt ']);
    expect((await request(s.url + '/here.txt')).text).toBe('h');
  });

  it('logs each request URI', async () => {
    const s = await share((p) => fileItems(p, { 'a.txt': 'a' }));
    await request(s.url + '/a.txt');
    expect(s.log.lines).toContain(`request.requestedUri.toString()---->${s.url}/a.txt`);
  });
});

describe('page links', () => {
  // The host comes from the stored address and the port from this share, because a later share may
  // have stored its own port: 50050 becomes 50500. The requested host serves when nothing is
  // stored.
  it.each([
    ['the stored address of this share', 'http://192.168.1.7:50500', 50500, 'http://192.168.1.7:50500'],
    ['an address stored by a later share', 'http://192.168.1.7:50050', 50500, 'http://192.168.1.7:50500'],
    ['an address still loading its port', 'http://192.168.1.7:Loading', 50500, 'http://192.168.1.7:50500'],
    ['no stored address: the host asked for', undefined, 50500, 'http://10.0.0.9:50500'],
  ])('link to %s', (_case, stored, port, expected) => {
    expect(baseAddressFor(stored, port, '10.0.0.9:50500')).toBe(expected);
  });
});

describe('byte ranges and HEAD', () => {
  // Twenty bytes, with the digits at offsets 0 to 9 and "a" to "j" at 10 to 19, so an expected
  // body can be read off its range.
  const content = Buffer.from('0123456789abcdefghij');

  // "-3" asks for the last three bytes, 20 - 3 = 17 to 19, and an end of 999 is clamped to 19.
  // Several ranges at once are answered with the whole file and 200. A start of 20 lies just past
  // the last byte, hence 416 with the size alone.
  it.each([
    ['bytes=2-5', 206, '2345', 'bytes 2-5/20'],
    ['bytes=15-', 206, 'fghij', 'bytes 15-19/20'],
    ['bytes=-3', 206, 'hij', 'bytes 17-19/20'],
    ['bytes=10-999', 206, 'abcdefghij', 'bytes 10-19/20'],
    ['bytes=0-1,4-5', 200, content.toString(), undefined],
    ['bytes=20-', 416, undefined, 'bytes */20'],
  ])('Range %s gives %i', async (range, status, body, contentRange) => {
    const s = await share((p) => fileItems(p, { 'data.bin': content }));
    const answer = await request(s.url + '/data.bin', { headers: { range } });
    expect(answer.status).toBe(status);
    if (body !== undefined) expect(answer.text).toBe(body);
    expect(answer.headers['content-range']).toBe(contentRange);
  });

  it('honours If-Range only while the validator still matches', async () => {
    const s = await share((p) => fileItems(p, { 'data.bin': content }));
    const whole = await request(s.url + '/data.bin');
    const etag = whole.headers.etag!;
    const lastModified = whole.headers['last-modified']!;
    for (const ifRange of [etag, lastModified]) {
      expect(
        (await request(s.url + '/data.bin', { headers: { range: 'bytes=5-', 'if-range': ifRange } })).status,
      ).toBe(206);
    }
    // With a validator that no longer matches, the range is ignored and the whole file sent; a
    // client resuming a download would otherwise join parts of two different files.
    const stale = await request(s.url + '/data.bin', {
      headers: { range: 'bytes=5-', 'if-range': '"other"' },
    });
    expect(stale.status).toBe(200);
    expect(stale.body).toEqual(content);
  });

  it('answers HEAD with the same headers and no body', async () => {
    const s = await share((p) => fileItems(p, { 'data.bin': content }));
    const head = await request(s.url + '/data.bin', { method: 'HEAD' });
    expect(head.status).toBe(200);
    // The length is that of the body a GET would bring: both methods write their head through
    // `itemHead`, and HEAD ends the response right after it.
    expect(head.headers['content-length']).toBe('20');
    expect(head.headers['accept-ranges']).toBe('bytes');
    expect(head.body.length).toBe(0);
  });
});

describe('share password', () => {
  it('asks for Basic credentials without or with a wrong password, lets any user name in with the right one', async () => {
    const s = await share((p) => fileItems(p, { 'a.txt': 'a' }), { password: '1234' });
    // No credentials, a wrong password, and the right password under a scheme other than Basic.
    const refused: Record<string, string>[] = [
      {},
      { authorization: basic('me', '9999') },
      { authorization: 'Bearer 1234' },
    ];
    for (const headers of refused) {
      for (const path of ['/', '/a.txt']) {
        const answer = await request(s.url + path, { headers });
        expect(answer.status).toBe(401);
        expect(answer.headers['www-authenticate']).toMatch(/^Basic realm="/);
      }
    }
    for (const user of ['', 'anyone']) {
      const headers = { authorization: basic(user, '1234') };
      expect((await request(s.url + '/', { headers })).status).toBe(200);
      expect((await request(s.url + '/a.txt', { headers })).text).toBe('a');
    }
    expect((await request(s.url + '/favicon.ico')).status).toBe(200);
    expect(s.log.lines.join('\n')).not.toMatch(/1234|scrypt1/);
  });

  it('keeps checking the password set when the server started', async () => {
    const s = await share((p) => fileItems(p, { 'a.txt': 'a' }), { password: '1234' });
    // `start` reads the verifier once into `access`, so emptying the setting afterwards must not
    // open the running share, nor may a new password replace the old one.
    s.settings.put('ipPassword', '');
    expect((await request(s.url + '/a.txt')).status).toBe(401);
    s.settings.put('ipPassword', makeVerifier('5555'));
    expect((await request(s.url + '/a.txt', { headers: { authorization: basic('', '1234') } })).status).toBe(
      200,
    );
  });

  it('slows down a client that keeps guessing, still answering 401', async () => {
    // Pauses run on this clock, so they pass only when the test advances it.
    const clock = new FakeClock();
    const s = await share((p) => fileItems(p, { 'a.txt': 'a' }), { password: '1234', clock });
    const wrong = { authorization: basic('', '0000') };
    for (let i = 0; i < 3; i++) expect((await request(s.url + '/', { headers: wrong })).status).toBe(401);
    // The share may have other timers waiting on the same clock, so the two pauses are counted as
    // an increase over this number.
    const timersBefore = clock.pendingCount;
    let fourth: number | undefined;
    const pending = request(s.url + '/', { headers: wrong }).then((a) => (fourth = a.status));
    // Even the right password waits its turn behind the pause.
    let right: number | undefined;
    const next = request(s.url + '/', { headers: { authorization: basic('', '1234') } }).then(
      (a) => (right = a.status),
    );
    // Both wait on the share's clock for their turns.
    await vi.waitFor(() => expect(clock.pendingCount).toBe(timersBefore + 2), { timeout: 10_000 });
    await flushMicrotasks();
    expect(fourth).toBeUndefined();
    // The pauses follow one another: the first 1000 ms release the fourth wrong guess, while the
    // right password still waits and is answered only after 2000 ms more.
    await clock.advance(1000);
    await pending;
    expect(fourth).toBe(401);
    expect(right).toBeUndefined();
    await clock.advance(2000);
    await next;
    expect(right).toBe(200);
  });
});

describe('concurrency', () => {
  it('answers the page while another client holds a download open without reading it', async () => {
    // Large enough that socket buffers cannot swallow it all, so the unread download really stays
    // unfinished while the other requests run.
    const s = await share((p) => fileItems(p, { 'big.bin': Buffer.alloc(64 * 1024 * 1024, 7) }));
    const stalled = await new Promise<http.IncomingMessage>((resolve) => {
      // `agent: false` gives the stalled download a connection of its own, outside the shared
      // pool. The error listener below keeps the later `destroy` from surfacing as an unhandled
      // error.
      const req = http.get(s.url + '/big.bin', { agent: false }, resolve);
      req.on('error', () => undefined);
    });
    stalled.pause();
    const page = await request(s.url + '/');
    expect(page.status).toBe(200);
    const small = await request(s.url + '/big.bin', { headers: { range: 'bytes=0-9' } });
    expect(small.body).toEqual(Buffer.alloc(10, 7));
    stalled.destroy();
  });
});

describe('port choice', () => {
  /** Holds a port on 0.0.0.0 for the test; a port already busy elsewhere counts as held too. */
  async function occupy(port: number): Promise<net.Server | undefined> {
    const server = net.createServer();
    return new Promise((resolve) => {
      server.once('error', () => resolve(undefined));
      server.listen({ port, host: '0.0.0.0' }, () => resolve(server));
    });
  }

  async function serviceWith(candidatePorts = [50500, 50050]) {
    // Returns the service already started, so its `port` is the one actually bound.
    return (await share((p) => fileItems(p, { 'a.txt': 'a' }), { candidatePorts })).service;
  }

  it('takes 50500, else 50050, else a port the system picks', async () => {
    const held = [await occupy(50500), await occupy(50050)];
    try {
      const third = await serviceWith();
      expect([50500, 50050]).not.toContain(third.port);
      expect(third.port).toBeGreaterThan(0);
      // Port 50050 can be freed only if this test was the one holding it; when another program has
      // it, this half is skipped.
      if (held[1]) {
        await new Promise((r) => held[1]!.close(r));
        // Cleared so that the `finally` block does not close the same server again.
        held[1] = undefined;
        const second = await serviceWith();
        expect(second.port).toBe(50050);
      }
    } finally {
      for (const server of held) server?.close();
    }
  });

  it('keeps the chosen port when the bind fails, and notifies once when it succeeds', async () => {
    const held = (await occupy(0))!;
    const port = (held.address() as net.AddressInfo).port;
    const blocked = await share((p) => fileItems(p, { 'a.txt': 'a' }));
    // A fixed `port` bypasses the candidates, so the bind meets the held port and has nothing to
    // fall back on.
    const service = new multipleSharingService(blocked.service.items, {
      platform: blocked.platform,
      settings: blocked.settings,
      log: blocked.log,
      port,
    });
    let notified = 0;
    service.subscribe(() => notified++);
    await expect(service.start()).rejects.toThrow();
    // `start` sets `port` before it listens, but sets `server` and notifies only after the bind
    // succeeds; a rejected bind therefore leaves the port known, no server and no notification.
    expect([service.port, service.server, notified]).toEqual([port, undefined, 0]);
    held.close();
    // The log is shared by both services; this line comes from the first one, which did start.
    expect(blocked.log.lines).toContain('serverPort --------> ' + blocked.service.port);
  });

  it("a candidate another program takes just before the bind is passed over, not shown as the share's", async () => {
    // Both ports are held at the same time so that they differ, then released before the service
    // starts.
    const [a, b] = [await occupy(0), await occupy(0)];
    const ports = [a, b].map((srv) => (srv!.address() as net.AddressInfo).port);
    await Promise.all([a, b].map((srv) => new Promise((r) => srv!.close(r))));
    const base = await share((p) => fileItems(p, { 'a.txt': 'a' }));
    let taker: net.Server | undefined;
    const service = new multipleSharingService(base.service.items, {
      platform: base.platform,
      settings: base.settings,
      log: base.log,
      candidatePorts: ports,
      // The key is read after the first candidate was free; another program binds it meanwhile.
      deviceKey: async () => {
        // `start` awaits the key before it binds, so taking the port here makes the first
        // candidate fail and the choice move on to the second.
        taker = await occupy(ports[0]!);
        return deviceKey(base.platform.files, base.log);
      },
    });
    try {
      await service.start();
      // Without this check the test could pass for the wrong reason, with the first port busy
      // through some other program.
      expect(taker).toBeDefined();
      expect([service.port, service.server?.listening]).toEqual([ports[1], true]);
    } finally {
      taker?.close();
      // This service was constructed directly rather than by `share`, so the test closes it
      // itself.
      await service.close();
    }
  });

  it('tries the candidates in order', async () => {
    const [a, b] = [await occupy(0), await occupy(0)];
    const ports = [a, b].map((srv) => (srv!.address() as net.AddressInfo).port);
    // Waiting for the close matters: the port must be free again before the next share tries to
    // bind it.
    await new Promise((r) => b!.close(r));
    expect((await serviceWith(ports)).port).toBe(ports[1]);
    await new Promise((r) => a!.close(r));
    // Once the first candidate is free it is chosen again, which shows that the list is tried from
    // its start for a new share.
    expect((await serviceWith(ports)).port).toBe(ports[0]);
  });
});
