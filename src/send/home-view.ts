// What the home screen and its exit confirmation draw, and the actions they may call.
// Plain types only: the web views import them through the frame protocol.
import type { AdAreaView } from '../engagement/ad-area.ts';
import type { LogoView } from '../shell/screen-views.ts';
import type { ThemeMode } from '../shell/theme-data.ts';

export interface HomeView {
  logo: LogoView;
  themeMode: ThemeMode;
  pictures: { drawerIcon: string; themeIcon: string; centre: string };
  bigButtons: { send: string; receive: string };
  /** The row of smaller buttons, in order; "App" only on Android. */
  smallButtons: { action: 'app' | 'text' | 'history'; label: string }[];
  howToUse: string;
  /** The home banner's area at the foot of the screen. */
  banner: AdAreaView;
}

export type HomeActions = {
  openDrawer: [];
  changeTheme: [];
  send: [];
  receive: [];
  app: [];
  text: [];
  history: [];
  howToUse: [];
};

export interface ExitDialogView {
  title: string;
  image: string;
  text: string;
  yes: string;
  no: string;
}
export type ExitDialogActions = { yes: []; no: [] };
