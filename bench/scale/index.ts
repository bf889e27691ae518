// `npm run bench -- scale`: how sharing, receiving and the history hold up with large folders.
import { receiveScaleBench } from './receive.ts';

export async function scaleBench(): Promise<void> {
  await receiveScaleBench();
}
