// What the inbox page hands its script, as JSON inside the page: where to send and every text.
import type { InboxTexts } from './inbox-texts.ts';

export interface InboxPageConfig {
  /** The tus endpoint, relative to the page. */
  endpoint: string;
  texts: { [K in keyof typeof InboxTexts]: string };
}

/** The id of the script element that carries the config. */
export const INBOX_CONFIG_ID = 'inbox-config';
