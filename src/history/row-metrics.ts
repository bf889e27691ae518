// The heights the history list's parts are drawn at: the device places rows by them without
// measuring anything, and the view draws each part at exactly its height.
import type { HistoryRowMetrics } from './views.ts';

export const HISTORY_ROW_METRICS = {
  header: 40,
  card: 76,
  item: 64,
  divider: 1,
  receiveAd: 84,
} as const satisfies HistoryRowMetrics;
