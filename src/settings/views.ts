// What the settings screen draws: a title and its rows, each a label, its value and its buttons.
// Types only: the web views import them through the frame protocol.

export interface SettingsRowView {
  /** Names the row in its actions. */
  id: string;
  title: string;
  /** The row's current value, shown whole (a path is never shortened). */
  value: string;
  /** A line under the value: what the setting does, or what went wrong. */
  note?: string;
  /** The row's buttons, in order. */
  buttons: { id: string; label: string }[];
  /** A text the row takes (a name): its field starts with `value`; `save` sends it as an edit. */
  field?: { value: string; placeholder: string; maxLength: number; save: string };
}

export interface SettingsView {
  title: string;
  rows: SettingsRowView[];
}

export type SettingsActions = {
  back: [];
  press: [row: string, button: string];
  /** The text of a row's field, saved. */
  edit: [row: string, text: string];
};
