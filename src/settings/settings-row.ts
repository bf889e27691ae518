// One row of the settings screen: what it shows and what its buttons do. A new setting is a new
// row here and one line in `settingsRows`.
import type { ChangeNotifier } from '../ui-kit/observable.ts';
import type { SettingsRowView } from './views.ts';

export interface SettingsRow extends Pick<ChangeNotifier, 'subscribe'> {
  readonly id: string;
  view(): SettingsRowView;
  /** A tap on one of the row's buttons (an id the row's view listed). */
  press(button: string): Promise<void> | void;
  /** The text of the row's field, saved (rows with a field only). */
  edit?(text: string): Promise<void> | void;
}
