// `npm run bench -- scale`: a folder of 100,000 photos, shared, received and kept in the history.
import { shareScaleBench } from './share.ts';

export async function scaleBench(): Promise<void> {
  await shareScaleBench();
}
