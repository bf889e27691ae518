// `npm run bench -- scale`: every benchmark of a large share, receive and history, one after another.
import { folderScaleBench } from './folder.ts';
import { historyScaleBench } from './history.ts';
import { receiveScaleBench } from './receive.ts';
import { shareScaleBench } from './share.ts';

export async function scaleBench(): Promise<void> {
  await shareScaleBench();
  await folderScaleBench();
  await receiveScaleBench();
  await historyScaleBench();
}
