// The upload benchmark: files sent to `velmora inbox --accept-all` over tus (curl posting each file
// as one creation-with-upload request, and tus-js-client in Node as a browser page sends, in
// chunks), against curl -T to nginx's WebDAV PUT (its default worker per core, and one worker like
// velmora's one process), in the same run on loopback: one 1 GiB upload and eight 100 MiB uploads
// at once. The target compares the same client program (curl) against the default nginx. Turns
// alternate, so a change in the machine's load falls on every server alike.
import { spawn } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as tus from 'tus-js-client';
import { freePort, start, stop, waitForPort, type Started } from '../lib/processes.ts';
import { gbps, median, table } from '../lib/table.ts';
import { benchFolder, MiB, writeFile } from '../send/data.ts';
import { browserUploadBench } from './browser-upload-bench.ts';
import { curlTusArgs, nginxDavConfig, removeFilesBelow } from './upload-peers.ts';

const RUNS = Number(process.env.VELMORA_BENCH_RUNS ?? 3);
const TARGET = 0.7;
const repository = path.join(import.meta.dirname, '..', '..');

type Client = 'curl tus' | 'tus-js-client' | 'curl -T';

interface Target {
  name: string;
  client: Client;
  /** Sends one file; resolves when the server answered. */
  send(file: string, name: string): Promise<void>;
  /** Removes what the uploads left, so the disk does not fill over the runs. */
  clear(): void;
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (c: Buffer) => (errors += c.toString()));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} failed: ${errors}`))));
  });
}

interface Server {
  started: Started;
  port: number;
  dir: string;
}

async function startNginx(workers: number | 'auto'): Promise<Server & { uploads: string }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-nginx-dav-'));
  const uploads = path.join(dir, 'uploads');
  const port = await freePort();
  writeFileSync(
    path.join(dir, 'nginx.conf'),
    nginxDavConfig({ dir, listen: `127.0.0.1:${port}`, root: uploads, putAt: '/', workers }),
  );
  await run('mkdir', ['-p', path.join(uploads, '.tmp')]);
  const started = start('nginx', ['-p', dir, '-c', path.join(dir, 'nginx.conf')]);
  await waitForPort(port, started);
  return { started, port, dir, uploads };
}

async function startInbox(): Promise<Server & { received: string }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-inbox-'));
  const port = await freePort();
  const home = path.join(dir, 'home');
  const args = [path.join(repository, 'bin', 'velmora.js'), 'inbox', '--accept-all'];
  args.push('--home', home, '--address', '127.0.0.1', '--port', String(port));
  const started = start(process.execPath, args);
  await waitForPort(port, started);
  return { started, port, dir, received: path.join(home, 'storage/emulated/0/Velmora') };
}

function curlTus(port: number, received: string): Target {
  return {
    name: 'velmora inbox',
    client: 'curl tus',
    send: (file, name) =>
      run('curl', [
        '-sSf',
        // Without the final "/": curl -T would add the file's name to a URL that ends in one.
        ...curlTusArgs(file, statSync(file).size, name, `http://127.0.0.1:${port}/uploads`),
      ]),
    clear: () => removeFilesBelow(received),
  };
}

/** The client a browser page uses, here in Node: the file read as a stream, sent in 8 MiB chunks. */
function tusJsClient(port: number, received: string): Target {
  const send = (file: string, name: string) =>
    new Promise<void>((resolve, reject) => {
      const upload = new tus.Upload(createReadStream(file), {
        endpoint: `http://127.0.0.1:${port}/uploads/`,
        uploadSize: statSync(file).size,
        chunkSize: 8 * MiB,
        metadata: { filename: name },
        retryDelays: [],
        onError: reject,
        onSuccess: () => resolve(),
      });
      upload.start();
    });
  return { name: 'velmora inbox', client: 'tus-js-client', send, clear: () => removeFilesBelow(received) };
}

function curlPut(port: number, uploads: string, workers: number | 'auto'): Target {
  return {
    name: `nginx (WebDAV PUT, ${workers === 1 ? 'one worker' : `worker_processes ${workers}`})`,
    client: 'curl -T',
    send: (file, name) =>
      run('curl', ['-sSf', '-T', file, '-H', 'Expect:', `http://127.0.0.1:${port}/${name}`]),
    clear: () => removeFilesBelow(uploads),
  };
}

interface Case {
  title: string;
  files: string[];
}

/** Bytes per second of one run of a case: every file sent at once. */
async function oneRun(target: Target, c: Case, dir: string, run: number): Promise<number> {
  const bytes = c.files.reduce((sum, f) => sum + statSync(path.join(dir, f)).size, 0);
  const began = performance.now();
  await Promise.all(c.files.map((f, i) => target.send(path.join(dir, f), `run${run}-${i}-${f}`)));
  const seconds = (performance.now() - began) / 1000;
  target.clear();
  return bytes / seconds;
}

export async function uploadBench(): Promise<void> {
  const dir = benchFolder();
  const servers: Server[] = [];
  try {
    process.stderr.write(`upload benchmark: ${RUNS} runs per client and case, files in ${dir}\n`);
    console.log(
      `machine: ${os.cpus().length} cores, load average ${os.loadavg()[0]!.toFixed(1)} at the start`,
    );
    // VELMORA_BENCH_CASES=big, =concurrent or =browser runs one of them.
    const only = process.env.VELMORA_BENCH_CASES?.split(',');
    if (!only || only.includes('browser')) await browserUploadBench();
    if (only && !only.includes('big') && !only.includes('concurrent')) return;
    const cases: Case[] = [];
    if (!only || only.includes('big')) {
      cases.push({ title: 'one 1 GiB upload', files: [writeFile(dir, 'one-gib.bin', 1024 * MiB)] });
    }
    if (!only || only.includes('concurrent')) {
      const files = Array.from({ length: 8 }, (_, i) => writeFile(dir, `hundred-mib-${i}.bin`, 100 * MiB));
      cases.push({ title: '8 × 100 MiB at once', files });
    }
    const inbox = await startInbox();
    const nginx = await startNginx('auto');
    const nginxOne = await startNginx(1);
    servers.push(inbox, nginx, nginxOne);
    // The peer is the first nginx; the target holds for the same client program (curl) on both.
    const peerIndex = 2;
    const targets = [
      curlTus(inbox.port, inbox.received),
      tusJsClient(inbox.port, inbox.received),
      curlPut(nginx.port, nginx.uploads, 'auto'),
      curlPut(nginxOne.port, nginxOne.uploads, 1),
    ];
    const rows: string[][] = [];
    // Each run's files keep their own names, so no upload of a run is numbered against another.
    for (const c of cases) {
      const runs = targets.map(() => [] as number[]);
      for (const [i, target] of targets.entries()) await oneRun(target, c, dir, -1 - i); // warm-up
      for (let r = 0; r < RUNS; r++) {
        for (const [i, target] of targets.entries()) runs[i]!.push(await oneRun(target, c, dir, r));
      }
      const medians = runs.map(median);
      const peer = medians[peerIndex];
      process.stderr.write(
        `  ${c.title}: ${medians.map((m, i) => `${targets[i]!.client} ${gbps(m)}`).join(', ')}\n`,
      );
      for (const [i, target] of targets.entries()) {
        const ratio = medians[i]! / peer!;
        const verdict = i === 0 ? `${ratio >= TARGET ? 'met' : 'MISSED'} (target ≥ ${TARGET}×)` : '';
        rows.push([
          c.title,
          `${target.name}, ${target.client}`,
          gbps(medians[i]!),
          `${ratio.toFixed(2)}×`,
          verdict,
        ]);
      }
    }
    console.log('\nUpload: velmora inbox (tus) vs nginx WebDAV PUT, loopback, median of runs\n');
    console.log(table(['case', 'server, client', 'throughput', 'vs nginx', ''], rows));
    console.log(`\nload average ${os.loadavg()[0]!.toFixed(1)} at the end`);
  } finally {
    for (const server of servers) {
      await stop(server.started);
      rmSync(server.dir, { recursive: true, force: true });
    }
    rmSync(dir, { recursive: true, force: true });
  }
}
