// One receive for the benchmark, in a process of its own so its memory is its own: receives every
// file of LINK into HOME and prints {"ms", "cpuMs", "bytes", "maxRssBytes"} as one JSON line.
// Usage: tsx bench/receive/receiver.ts LINK HOME [progress|no-progress]
import { DBHelper } from '../../src/history-store/dbhelper.ts';
import { DesktopPlatform } from '../../src/platform/desktop/desktop-platform.ts';
import { ReceivePageController } from '../../src/receive/receive-page-controller.ts';
import { startDevice } from '../../src/app/startup.ts';
import { HandOver, Tags } from '../../src/ui-kit/registry.ts';

const [link, home, mode = 'progress'] = process.argv.slice(2);
const platform = new DesktopPlatform({ homeDir: home! });
const app = await startDevice({ platform, showRoot: false, address: '127.0.0.1' });
await new DBHelper(platform, app.log).db();
app.navigator.clearToHome();
app.registry.deleteAndPut(HandOver.text, link, Tags.receiveLink);
let controller: ReceivePageController | undefined;
app.navigator.attach(
  '/receivePage',
  () => (controller = new ReceivePageController({ app, progressReports: mode !== 'no-progress' })),
);

const started = performance.now();
const cpuBefore = process.cpuUsage();
void app.navigator.push('/receivePage');
const c = controller!;
await new Promise<void>((resolve) => {
  const check = () => (c.view().stage !== 'waiting' || c.view().failure !== '' ? resolve() : undefined);
  c.subscribe(check);
  check();
});
await c.downloadsSettled();
const ms = performance.now() - started;
const cpu = process.cpuUsage(cpuBefore);
const cpuMs = (cpu.user + cpu.system) / 1000;

const rows = c.view().rows;
const failed = rows.filter((r) => !r.isDownloaded);
if (rows.length === 0 || failed.length > 0) {
  process.stderr.write(`receive failed: ${c.view().failure} ${failed.map((r) => r.failure).join('; ')}\n`);
  process.exit(1);
}
const bytes = rows.reduce((sum, r) => sum + r.totalBytes, 0);
process.stdout.write(
  JSON.stringify({ ms, cpuMs, bytes, maxRssBytes: process.resourceUsage().maxRSS * 1024 }) + '\n',
);
process.exit(0);
