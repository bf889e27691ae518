// `VelmoraApp`: the root application's configuration as data, and the frame the web screen draws
// around every route (title, theme set, system bars). It is rebuilt whenever the theme changes.
import type { RouteName } from '../ui-kit/routes.ts';
import type { ThemeManager } from './theme.ts';
import { themedata } from './theme-data.ts';
import type { ThemeMode, ThemeSet } from './views.ts';
import { listAt } from '../platform/list-at.ts';

export type Orientation = 'portrait' | 'landscape';

/** How the layout reacts from a breakpoint's width on: reflow, scale, or only scale down. */
export type BreakpointBehaviour = 'resize' | 'autoScale' | 'autoScaleDown';

export interface Breakpoint {
  name: 'MOBILE' | 'TABLET' | 'DESKTOP';
  /** Logical pixels from which this breakpoint applies. */
  fromWidth: number;
  behaviour: BreakpointBehaviour;
  /** The scale factor of a scaling breakpoint. */
  scaleFactor?: number;
}

export const VelmoraApp = {
  title: 'Velmora',
  initialRoute: '/loadingScreen' as RouteName,
  themes: themedata,
  locale: 'en-US',
  supportedLocales: ['en-US'],
  fontFamily: 'Poppins',
  debugBanner: false,
  /** Every screen scrolls with an overscroll bounce, on every platform. */
  scrollPhysics: 'bounce',
  breakpoints: {
    portrait: [
      { name: 'MOBILE', fromWidth: 400, behaviour: 'resize' },
      { name: 'TABLET', fromWidth: 680, behaviour: 'autoScale', scaleFactor: 1.0 },
      { name: 'DESKTOP', fromWidth: 1100, behaviour: 'autoScale', scaleFactor: 1.2 },
    ],
    landscape: [
      { name: 'MOBILE', fromWidth: 400, behaviour: 'autoScaleDown', scaleFactor: 0.7 },
      { name: 'TABLET', fromWidth: 680, behaviour: 'autoScale', scaleFactor: 0.7 },
    ],
  } satisfies Record<Orientation, Breakpoint[]>,
} as const;

/** The breakpoint in force at a width: the widest one it has reached, else the narrowest one. */
export function breakpointFor(width: number, orientation: Orientation): Breakpoint {
  const list: readonly Breakpoint[] = VelmoraApp.breakpoints[orientation];
  return list.filter((b) => width >= b.fromWidth).pop() ?? listAt(list, 0, 'breakpoints');
}

/** What the root application draws for the current theme mode. */
export interface RootView {
  title: string;
  themeMode: ThemeMode;
  theme: ThemeSet;
  systemBars: ThemeSet['systemBars'];
  fontFamily: string;
  locale: string;
}

export function rootView(theme: Pick<ThemeManager, 'themeMode'>): RootView {
  const set = themedata[theme.themeMode];
  return {
    title: VelmoraApp.title,
    themeMode: theme.themeMode,
    theme: set,
    systemBars: set.systemBars,
    fontFamily: VelmoraApp.fontFamily,
    locale: VelmoraApp.locale,
  };
}
