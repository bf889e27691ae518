// `npm run bench -- scale`: every benchmark of a large share, receive and history, one after another.
import { historyScaleBench } from './history.ts';
import { receiveScaleBench } from './receive.ts';

export async function scaleBench(): Promise<void> {
  await receiveScaleBench();
  await historyScaleBench();
}
