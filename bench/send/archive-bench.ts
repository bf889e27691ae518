// The archive case of the send benchmark: ten 100 MiB files fetched from `velmora send` as one ZIP
// and one by one over one connection, the runs taking turns.
import { median } from '../lib/table.ts';
import { parallelClients } from './clients.ts';
import { MiB, writeFiles } from './data.ts';
import { startPeer } from './peers.ts';

export interface ArchiveResult {
  archive: number;
  separate: number;
}

export async function measureArchive(dir: string, runs: number): Promise<ArchiveResult> {
  const files = writeFiles(dir, 'archive', 10, 100 * MiB);
  const peer = await startPeer('velmora', { root: dir, files });
  try {
    const loads = {
      archive: () => parallelClients([[`${peer.base}/.archive/Velmora.zip`]]),
      separate: () => parallelClients([files.map((f) => peer.urlOf(f))]),
    };
    const speeds = { archive: [] as number[], separate: [] as number[] };
    for (let i = 0; i <= runs; i++) {
      for (const kind of ['archive', 'separate'] as const) {
        const load = await loads[kind]();
        // The first turn warms up the page cache and the server.
        if (i > 0) speeds[kind].push(load.bytes / load.seconds);
      }
    }
    return { archive: median(speeds.archive), separate: median(speeds.separate) };
  } finally {
    await peer.stop();
  }
}
