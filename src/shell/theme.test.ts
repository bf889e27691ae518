/*
 * Checks the path from a stored theme text through `ThemeManager` to the values the root
 * application draws, and the choice of a layout breakpoint by width. Theme cases run on an
 * in-memory settings store and count notifications, so the stored text, the active mode and the
 * log can be compared after each step. The breakpoint cases need no theme and call `breakpointFor`
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { AppLog } from '../ui-kit/log.ts';
import { MemorySettingsStore } from './settings-store.ts';
import { ThemeManager } from './theme.ts';
import { themedata } from './theme-data.ts';
import { breakpointFor, rootView, VelmoraApp } from './velmora-app.ts';

/**
 * The text is stored before the manager is built because the constructor reads it. Without an
 * argument the key stays unset, which differs from storing an empty text.
 */
function manager(stored?: string) {
  const settings = new MemorySettingsStore();
  if (stored !== undefined) settings.put('theme', stored);
  const log = new AppLog();
  const theme = new ThemeManager(settings, log);
  let notified = 0;
  theme.subscribe(() => notified++);
  return { settings, log, theme, notified: () => notified };
}

describe('theme', () => {
  // Only the exact text `light` starts light; a capital letter or an empty text falls to dark.
  it.each([
    [undefined, 'dark'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Light', 'dark'],
    ['', 'dark'],
  ])('a stored theme of %j starts %s', (stored, mode) => {
    expect(manager(stored).theme.themeMode).toBe(mode);
  });

  it('init reads the store again, keeps the mode for an unknown value, and always notifies', () => {
    const { settings, theme, log, notified } = manager('light');
    settings.put('theme', 'dark');
    theme.init();
    expect(theme.themeMode).toBe('dark');
    // An unknown text leaves the mode from the previous `init` in place, yet it is logged as
    // stored and still notifies, hence two notifications and `sepia` in the log.
    settings.put('theme', 'sepia');
    theme.init();
    expect(theme.themeMode).toBe('dark');
    expect(notified()).toBe(2);
    expect(log.lines).toEqual(['init theme------->dark', 'init theme------->sepia']);
  });

  // Nothing is stored here, so the start is dark and the first press gives light.
  it('pressing the theme button twice returns to the first mode and stores its text', () => {
    const { settings, theme, log, notified } = manager();
    theme.change();
    expect([theme.themeMode, settings.get('theme'), theme.richTextColor]).toEqual([
      'light',
      'light',
      '#393939',
    ]);
    theme.change();
    expect([theme.themeMode, settings.get('theme'), theme.richTextColor]).toEqual([
      'dark',
      'dark',
      '#FFFFFF',
    ]);
    expect(notified()).toBe(2);
    expect(log.lines).toEqual(['afterChange theme--------->light', 'afterChange theme--------->dark']);
  });

  it('the root application draws the active set and its system bars', () => {
    const { theme } = manager();
    // `toMatchObject` compares just the listed fields, so other colours can change without
    // touching this test.
    expect(rootView(theme)).toMatchObject({
      title: 'Velmora',
      theme: { background: '#0E1316', dialogBackground: '#1B272B', bottomSheet: '#181E3D' },
      systemBars: { background: '#0E1316', icons: 'light' },
    });
    theme.change();
    expect(rootView(theme).systemBars).toEqual({ background: '#FFFFFF', icons: 'dark' });
    expect(themedata.light.canvas).toBe('#E5E5E5');
  });
});

describe('root application configuration', () => {
  it('starts on the splash route, in US English', () => {
    expect(VelmoraApp).toMatchObject({ initialRoute: '/loadingScreen', supportedLocales: ['en-US'] });
  });

  // The widths sit on the edges: 360 is below the first breakpoint and falls back to it, 680 is
  // inclusive, 1099 is one short of DESKTOP. Landscape has no DESKTOP entry, so 1280 stays TABLET
  // there.
  it.each([
    [360, 'portrait', 'MOBILE', 'resize', undefined],
    [680, 'portrait', 'TABLET', 'autoScale', 1.0],
    [1099, 'portrait', 'TABLET', 'autoScale', 1.0],
    [1280, 'portrait', 'DESKTOP', 'autoScale', 1.2],
    [500, 'landscape', 'MOBILE', 'autoScaleDown', 0.7],
    [1280, 'landscape', 'TABLET', 'autoScale', 0.7],
  ] as const)('%d wide in %s is %s (%s, %s)', (width, orientation, name, behaviour, scaleFactor) => {
    expect(breakpointFor(width, orientation)).toEqual({
      name,
      fromWidth: expect.any(Number),
      behaviour,
      ...(scaleFactor === undefined ? {} : { scaleFactor }),
    });
  });
});
