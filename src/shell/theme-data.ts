// `themedata`: the two theme sets as plain values the web screens draw with.
/** The active look; the app never follows the system setting. */
export type ThemeMode = 'light' | 'dark';

/**
 * `views.ts` declares the same shape for the screens, and `rootView` returns these values under
 * that type. A field required there must be added here too, or the assignment no longer compiles.
 */
export interface ThemeSet {
  brightness: ThemeMode;
  primary: string;
  background: string;
  canvas: string;
  appBar: { background: string; foreground: string; shadow: false };
  bodyText: string;
  dialogBackground: string;
  popupMenu: string;
  bottomSheet: string;
  accent: string;
  card: string;
  divider: string;
  button: string;
  cursor: string;
  selection: string;
  selectionHandle: string;
  focusedUnderline: string;
  /**
   * `icons` names the colour of the icons, not of the bar, so it runs opposite to `brightness`:
   * the light set asks for dark icons on its white bar.
   */
  systemBars: { background: string; icons: 'light' | 'dark' };
}

/**
 * Keyed by mode, so the active mode picks its set directly. `bodyText` repeats the two colours
 * that `ThemeManager.richTextColor` returns from its own literals; change both places together.
 * Only the light set gives `canvas` a shade different from `background`.
 */
export const themedata: Record<ThemeMode, ThemeSet> = {
  light: {
    brightness: 'light',
    primary: '#FFFFFF',
    background: '#FFFFFF',
    canvas: '#E5E5E5',
    appBar: { background: '#FFFFFF', foreground: '#000000', shadow: false },
    bodyText: '#393939',
    dialogBackground: '#FFFFFF',
    popupMenu: '#FFFFFF',
    bottomSheet: '#FFFFFF',
    accent: '#000000',
    card: 'rgba(238, 238, 238, 0.9)',
    divider: 'rgba(0, 0, 0, 0.2)',
    button: 'rgba(237, 231, 246, 0.6)',
    cursor: '#757575',
    selection: 'rgba(209, 196, 233, 0.6)',
    selectionHandle: 'rgba(238, 238, 238, 0.9)',
    focusedUnderline: 'rgba(33, 33, 33, 0.8)',
    systemBars: { background: '#FFFFFF', icons: 'dark' },
  },
  dark: {
    brightness: 'dark',
    primary: '#0E1316',
    background: '#0E1316',
    canvas: '#0E1316',
    appBar: { background: '#0E1316', foreground: '#FFFFFF', shadow: false },
    bodyText: '#FFFFFF',
    dialogBackground: '#1B272B',
    popupMenu: '#1B272B',
    bottomSheet: '#181E3D',
    accent: '#FFFFFF',
    card: 'rgba(126, 87, 194, 0.9)',
    divider: 'rgba(255, 255, 255, 0.2)',
    button: 'rgba(209, 196, 233, 0.8)',
    cursor: '#EDE7F6',
    selection: 'rgba(237, 231, 246, 0.4)',
    selectionHandle: 'rgba(149, 117, 205, 0.9)',
    focusedUnderline: 'rgba(237, 231, 246, 0.8)',
    systemBars: { background: '#0E1316', icons: 'light' },
  },
};
