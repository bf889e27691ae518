// `npm run bench -- scale`: every benchmark of a large share, receive and history, one after another.
import { historyScaleBench } from './history.ts';

export async function scaleBench(): Promise<void> {
  await historyScaleBench();
}
