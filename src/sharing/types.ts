// One item of a send, and its kind.
export enum SharingObjectType {
  file = 'file',
  text = 'text',
  app = 'app',
}

/** The text form the history keeps, e.g. "SharingObjectType.file". */
export function sharingTypeText(type: SharingObjectType): string {
  return `SharingObjectType.${type}`;
}

/** Reads a stored text form back; anything but text/app reads as file. */
export function sharingTypeFromText(text: string): SharingObjectType {
  if (text === 'SharingObjectType.text') return SharingObjectType.text;
  if (text === 'SharingObjectType.app') return SharingObjectType.app;
  return SharingObjectType.file;
}

export interface SharingObject {
  type: SharingObjectType;
  /** file: absolute path (or file: URI on iOS); text: the text itself. */
  data: string;
  name: string;
  time?: string;
  storagePath: string;
  fileSize: string;
  totalFileBytes?: string;
}
