// Every transfer of both directions with its items, newest first: what `velmora history` lists.
import type { DBHelper } from '../history-store/dbhelper.ts';
import type { History, HistoryDataRow } from '../history-store/records.ts';

export interface Transfer {
  history: History;
  items: HistoryDataRow[];
}

/** Later timestamps first (compared as the store compares them, as text); same time: later id first. */
function newestFirst(a: History, b: History): number {
  if (a.timestamp !== b.timestamp) return a.timestamp < b.timestamp ? 1 : -1;
  return (b.id ?? 0) - (a.id ?? 0);
}

export async function loadTransfers(db: DBHelper): Promise<Transfer[]> {
  const all = [...(await db.getSendHistory('send')), ...(await db.getSendHistory('receive'))];
  all.sort(newestFirst);
  const items = await db.getHistoryDataRowsOf(all.map((h) => String(h.id)));
  return all.map((history) => ({ history, items: items.get(String(history.id)) ?? [] }));
}
