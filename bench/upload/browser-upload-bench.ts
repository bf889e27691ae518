// The browser upload benchmark: Chromium sends one 200 MiB file across a lossy simulated Wi-Fi (frames dropped and delayed),
// once through the inbox page of `velmora inbox` and once as a plain PUT (one XMLHttpRequest with
// the file as its body) to nginx's WebDAV, in the same run. Both servers run in phone 1 of a
// lan-sim LAN, Chromium in phone 2, whose frames are dropped at the rate below in each direction.
// Turns alternate, so a change in the machine's load falls on both alike. Needs root and lan-sim.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { CHROMIUM_PATH } from '../../test/browser.ts';
import { LAN_SIM, lanName, lanSimUnavailable } from '../../test/lan-sim.ts';
import { median, table } from '../lib/table.ts';
import { benchFolder, MiB, writeFile } from '../send/data.ts';
import { curlTusArgs, nginxDavConfig, removeFilesBelow } from './upload-peers.ts';

const RUNS = Number(process.env.VELMORA_BENCH_RUNS ?? 7);
const TARGET = 1.1;
const SIZE = 200 * MiB;
/** Frames dropped from and to the browser's phone, in per cent, and the delay each way, in ms. */
const LOSS = process.env.VELMORA_BENCH_LOSS ?? '1';
const DELAY = process.env.VELMORA_BENCH_DELAY ?? '2';
const PORT = 50600;
const repository = path.join(import.meta.dirname, '..', '..');

// The page nginx serves beside its WebDAV folder: the file picked goes up as one PUT.
const PUT_PAGE = `<!DOCTYPE html><html><body><input type="file" id="file"><p id="state">idle</p><script>
document.getElementById('file').addEventListener('change', function (event) {
  var file = event.target.files[0];
  var xhr = new XMLHttpRequest();
  xhr.open('PUT', '/up/' + encodeURIComponent(file.name));
  xhr.onload = function () { document.getElementById('state').textContent = 'done ' + xhr.status; };
  xhr.onerror = function () { document.getElementById('state').textContent = 'failed'; };
  xhr.send(file);
});
</script></body></html>`;

async function until(probe: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function browserUploadBench(): Promise<void> {
  const missing = lanSimUnavailable();
  if (missing) {
    console.log(`\nBrowser upload: not measured (${missing})`);
    return;
  }
  const lan = lanName('bupl');
  const env = { ...process.env, LAN_SIM_GSO: '0' };
  const sim = (...args: string[]) => execFileSync('bash', [LAN_SIM, ...args], { env, encoding: 'utf8' });
  const inPhone = (phone: number, command: string, args: string[]): ChildProcess =>
    spawn('bash', [LAN_SIM, 'exec', lan, String(phone), command, ...args], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  const dir = benchFolder();
  const children: ChildProcess[] = [];
  let browser: Browser | undefined;
  try {
    process.stderr.write(
      `browser upload benchmark: ${RUNS} runs each, ${LOSS} % loss, +${DELAY} ms, files in ${dir}\n`,
    );
    sim('up', lan, '2');
    sim('loss', lan, '2', LOSS);
    sim('delay', lan, '2', DELAY);
    const address = sim('ip', lan, '1').trim();
    writeFile(dir, 'film.bin', SIZE);
    const file = path.join(dir, 'film.bin');

    const home = path.join(dir, 'inbox');
    const inbox = inPhone(1, process.execPath, [
      path.join(repository, 'bin', 'velmora.js'),
      'inbox',
      '--accept-all',
      '--home',
      home,
      '--address',
      address,
      '--port',
      String(PORT + 1),
    ]);
    children.push(inbox);
    let inboxOut = '';
    inbox.stdout!.on('data', (c: Buffer) => (inboxOut += c.toString()));

    const nginxDir = path.join(dir, 'nginx');
    const root = path.join(nginxDir, 'root');
    mkdirSync(path.join(root, '.tmp'), { recursive: true });
    mkdirSync(path.join(root, 'up'), { recursive: true });
    writeFileSync(path.join(root, 'put.html'), PUT_PAGE);
    writeFileSync(
      path.join(nginxDir, 'nginx.conf'),
      nginxDavConfig({ dir: nginxDir, listen: `${address}:${PORT}`, root, putAt: '/up/', workers: 'auto' }),
    );
    children.push(inPhone(1, 'nginx', ['-p', nginxDir, '-c', path.join(nginxDir, 'nginx.conf')]));
    await until(() => inboxOut.includes(`http://${address}:${PORT + 1}`), 'the inbox link');

    const launcher = path.join(dir, 'chromium-in-phone-2');
    writeFileSync(launcher, `#!/bin/sh\nexec bash '${LAN_SIM}' exec ${lan} 2 '${CHROMIUM_PATH}' "$@"\n`, {
      mode: 0o755,
    });
    browser = await chromium.launch({ executablePath: launcher, headless: true, args: ['--disable-gpu'] });
    const b = browser;

    /**
     * Seconds from the file's hand-over (the input's change event) to `finished` turning true, both
     * taken in the page: Playwright's own waits poll every 500 ms, too coarse for a few seconds.
     */
    const timed = async (
      url: string,
      input: string,
      finished: string,
    ): Promise<[number, Page, BrowserContext]> => {
      const context = await b.newContext();
      const page = await context.newPage();
      await page.goto(url);
      // Page code as text: this program is type-checked without the DOM.
      await page.evaluate(`(() => {
        document.querySelector(${JSON.stringify(input)}).addEventListener('change', () => (window.began = performance.now()), true);
        new MutationObserver(() => {
          if (window.ended === undefined && (${finished})) window.ended = performance.now();
        }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      })()`);
      await page.setInputFiles(input, file);
      // Asked from here: the inbox page's policy lets no string run as code in it.
      const end = Date.now() + 600_000;
      while ((await page.evaluate('window.ended')) === undefined) {
        if (Date.now() > end) throw new Error(`no upload finished in ${url}`);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      const ms = (await page.evaluate('window.ended - window.began')) as number;
      return [ms / 1000, page, context];
    };

    const inboxTurn = async (): Promise<number> => {
      const [seconds, , context] = await timed(
        `http://${address}:${PORT + 1}/`,
        '#pick-files',
        "document.querySelector('#notice.good') !== null",
      );
      await context.close();
      // The file is moved into its folder once whole; then it is taken away for the next turn.
      await until(() => /^Saved (.+)$/m.test(inboxOut), 'the saved file');
      rmSync(/^Saved (.+)$/m.exec(inboxOut)![1]!);
      inboxOut = '';
      return seconds;
    };
    const putTurn = async (): Promise<number> => {
      const [seconds, page, context] = await timed(
        `http://${address}:${PORT}/put.html`,
        '#file',
        "/^(done|failed)/.test(document.getElementById('state').textContent)",
      );
      const state = await page.locator('#state').textContent();
      await context.close();
      if (!/^done 20[14]$/.test(state ?? '')) throw new Error(`the plain PUT ended "${state}"`);
      removeFilesBelow(path.join(root, 'up'));
      return seconds;
    };

    // The same two servers from curl in the same phone, for reference: what the link and the
    // servers give without a browser.
    const curl = async (args: string[]): Promise<number> => {
      const child = inPhone(2, 'curl', ['-sS', '-f', '-o', '/dev/null', '-w', '%{time_total}', ...args]);
      let out = '';
      child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      if (code !== 0) throw new Error(`curl ${args.join(' ')} failed (${code})`);
      return Number(out);
    };
    const curlTusTurn = async (): Promise<number> => {
      const seconds = await curl(
        curlTusArgs(file, SIZE, 'curl.bin', `http://${address}:${PORT + 1}/uploads`),
      );
      await until(() => /^Saved (.+)$/m.test(inboxOut), 'the saved file');
      rmSync(/^Saved (.+)$/m.exec(inboxOut)![1]!);
      inboxOut = '';
      return seconds;
    };
    const curlPutTurn = async (): Promise<number> => {
      const seconds = await curl(['-T', file, '-H', 'Expect:', `http://${address}:${PORT}/up/curl.bin`]);
      removeFilesBelow(path.join(root, 'up'));
      return seconds;
    };

    const turns = [
      { name: 'velmora inbox, inbox page (tus)', turn: inboxTurn, times: [] as number[] },
      { name: 'nginx WebDAV, one XMLHttpRequest PUT', turn: putTurn, times: [] as number[] },
      { name: 'velmora inbox, curl tus (one request)', turn: curlTusTurn, times: [] as number[] },
      { name: 'nginx WebDAV, curl -T', turn: curlPutTurn, times: [] as number[] },
    ];
    for (const { turn } of turns) await turn(); // warm-up
    for (let r = 0; r < RUNS; r++) {
      for (const t of turns) t.times.push(await t.turn());
      process.stderr.write(`  run ${r + 1}: ${turns.map((t) => `${t.times[r]!.toFixed(2)} s`).join(', ')}\n`);
    }
    const put = median(turns[1]!.times);
    // Each run's two turns follow each other: their ratio sees the same load of the machine, which
    // moves a simulated link's speed a lot between runs.
    const ratio = median(turns[0]!.times.map((time, r) => time / turns[1]!.times[r]!));
    const verdict = `${ratio <= TARGET ? 'met' : 'MISSED'} (target ≤ ${TARGET}× the PUT's time)`;
    const row = (t: (typeof turns)[number], last: string[]) => [
      `200 MiB, ${LOSS} % loss, +${DELAY} ms each way`,
      t.name,
      `${median(t.times).toFixed(2)} s`,
      `${((SIZE / median(t.times)) * 8e-6).toFixed(0)} Mbit/s`,
      `${(t === turns[0] ? ratio : median(t.times) / put).toFixed(2)}×`,
      ...last,
    ];
    console.log(
      `\nBrowser upload: the inbox page vs one plain PUT to nginx, both in Chromium, median of ${RUNS}\n`,
    );
    console.log(
      table(
        ['case', 'server, client', 'time', 'throughput', 'vs PUT (page: median of run ratios)', ''],
        [
          row(turns[0]!, [verdict]),
          row(turns[1]!, ['peer']),
          row(turns[2]!, ['reference']),
          row(turns[3]!, ['reference']),
        ],
      ),
    );
  } finally {
    await browser?.close();
    for (const child of children) child.kill('SIGTERM');
    try {
      sim('down', lan);
    } catch {
      // A LAN that did not come up has nothing to take down.
    }
    rmSync(dir, { recursive: true, force: true });
  }
}
