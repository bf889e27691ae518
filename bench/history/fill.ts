// A history of many transfers for the benchmarks: sends of two files and receives of one file or a
// text, spread over the last months, written straight through the store's writers.
import type { DBHelper } from '../../src/history-store/dbhelper.ts';
import {
  recordReceivedFile,
  recordReceiveStarted,
  recordSend,
  recordTextReceived,
} from '../../src/history-store/history-writers.ts';
import { SharingObjectType, type SharingObject } from '../../src/sharing/types.ts';

const MINUTE = 60_000;

function sentFile(name: string): SharingObject {
  return {
    type: SharingObjectType.file,
    data: `/home/user/Pictures/${name}`,
    name,
    time: '1760000000000',
    storagePath: '',
    fileSize: '2.4 MB',
    totalFileBytes: '2516582',
  };
}

/** Writes `count` transfers, every third one a receive, the newest `now`; about 25 minutes apart. */
export async function fillHistory(db: DBHelper, count: number, now: number): Promise<void> {
  const connection = await db.db();
  // One transaction: the benchmark measures the screen, not the disk.
  connection.exec('BEGIN');
  for (let i = count - 1; i >= 0; i--) {
    const at = now - i * 25 * MINUTE;
    if (i % 3 === 1) {
      const id = await recordReceiveStarted(db, at);
      await recordReceivedFile(db, {
        transferId: id,
        savedPath: `/storage/emulated/0/Velmora/image/IMG_${i}.jpg`,
        pageSizeText: '3.1 MB',
        byteTotal: 3250585,
        savedCount: 1,
        now: at,
      });
    } else if (i % 3 === 2) {
      await recordTextReceived(db, `note number ${i}`, at);
    } else {
      await recordSend(db, 'http://192.168.1.20:50500', [sentFile(`a${i}.jpg`), sentFile(`b${i}.pdf`)], at);
    }
  }
  connection.exec('COMMIT');
}
