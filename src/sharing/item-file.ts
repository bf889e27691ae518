// Where an item's file is: its `data` read as a URI reference (a plain absolute path or a "file:" URI).
import { fileURLToPath } from 'node:url';

export function itemFilePath(data: string): string {
  if (!data.startsWith('file:')) return data;
  try {
    return fileURLToPath(data);
  } catch {
    return data;
  }
}
