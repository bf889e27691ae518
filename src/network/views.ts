// What the Wi-Fi and hotspot setup screen draws, and the actions it may call.
// Types only: the web views import them through the frame protocol.

export type StepId = 'location' | 'wifi' | 'hotspot' | 'iosWifi';

export interface StepRow {
  kind: 'step';
  id: StepId;
  number: string;
  title: string;
  description: string;
  /** The green check mark after the description. */
  done: boolean;
  /** The button under the row, present only while its fact is off. */
  button?: string;
}

export interface DividerRow {
  kind: 'divider';
  text: string;
}

export interface WifiIotView {
  title: string;
  explanation: string;
  picture: string;
  rows: (StepRow | DividerRow)[];
  /** Under the rows where the user connects by hand: the screen goes on by itself. */
  note?: string;
  /** A Back button, where no system Back key is at hand (a desktop). */
  back?: string;
}

export type WifiIotActions = { tapStep: [id: StepId]; back: [] };
