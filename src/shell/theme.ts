// The light and dark look: which one is active, remembered in the settings store.
import type { Log } from '../ui-kit/log.ts';
import { ChangeNotifier } from '../ui-kit/observable.ts';
import type { SettingsStore } from './settings-store.ts';
import type { ThemeMode } from './views.ts';

export class ThemeManager extends ChangeNotifier {
  themeMode: ThemeMode;

  constructor(
    private readonly settings: SettingsStore,
    private readonly log: Log,
  ) {
    super();
    // Anything but the exact text `light`, including no stored value, starts dark.
    this.themeMode = settings.get('theme') === 'light' ? 'light' : 'dark';
  }

  init(): void {
    const stored = this.settings.get('theme');
    // Unlike the constructor, an unknown text keeps the current mode instead of falling to dark.
    if (stored !== undefined) {
      if (stored === 'light') this.themeMode = 'light';
      else if (stored === 'dark') this.themeMode = 'dark';
    }
    this.log.line('init theme', stored, '------->');
    this.notify();
  }

  change(): void {
    this.setThemeInStore(this.themeMode === 'dark' ? 'light' : 'dark');
    this.log.line('afterChange theme', this.themeMode, '--------->');
  }

  /**
   * The mode is set before `notify`, so a listener reading `themeMode` sees the new one. The store
   * is written first: if that throws, the mode stays as it was and nobody is notified.
   */
  setThemeInStore(mode: ThemeMode): void {
    this.settings.put('theme', mode === 'light' ? 'light' : 'dark');
    this.themeMode = mode;
    this.notify();
  }

  get richTextColor(): string {
    return this.themeMode === 'light' ? '#393939' : '#FFFFFF';
  }
}
