// What the send flow's screens, dialogs, sheets and pickers draw (home, share screen, web page,
// password step, pickers), and the actions they may call.
// Types only: the web views import them through the frame protocol.
import type { AdAreaView } from '../engagement/views.ts';
import type { LogoView, ThemeMode } from '../shell/views.ts';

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
  /** A computer's bars, one per share that serves (the inbox too), each with its Stop. */
  running?: { id: number; text: string; stop: string }[];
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
  stopShare: [id: number];
};

export interface ExitDialogView {
  title: string;
  image: string;
  text: string;
  yes: string;
  no: string;
}
export type ExitDialogActions = { yes: []; no: [] };

export interface SharePasswordView {
  title: string;
  hint: string;
  /** What the field shows: one "•" per character typed; the characters never leave Node. */
  masked: string;
  maxLength: number;
  isComplete: boolean;
  submitColor: 'green' | 'default';
  buttons: { skip: string; submit: string };
  /** For items another app shared in: what this hand-in holds, so nothing is sent unseen. */
  handedIn?: HandedInList;
}

/** The names of one hand-in, the first few of them, and how many more it holds. */
export interface HandedInList {
  heading: string;
  names: string[];
  /** "and 12 more" when the hand-in holds more than the names listed. */
  more?: string;
}
export type SharePasswordActions = { input: [text: string]; submit: []; skip: [] };

export interface ShareAppView {
  title: string;
  /** The green spinner until the platform has answered. */
  loading: boolean;
  /** The platform answered without apps: what to tell the user, and where apps are looked for. */
  empty?: { title: string; text: string };
  rows: { appName: string; packageName: string; icon: string; isSelected: boolean }[];
  sendEnabled: boolean;
  closeLabel: string;
  sendLabel: string;
}
export type ShareAppActions = { listTypeOnTap: [index: number]; close: []; send: [] };

export interface ShareTextView {
  title: string;
  hint: string;
  text: string;
  sendEnabled: boolean;
  closeLabel: string;
  sendLabel: string;
}
export type ShareTextActions = { change: [text: string]; close: []; send: [] };

export interface FilePickerView {
  title: string;
  /** The folder shown, as an absolute path. */
  folder: string;
  canGoUp: boolean;
  /** The places offered as starting points; `current` when the folder shown is that place. */
  places: { name: string; current: boolean }[];
  entries: { name: string; isDirectory: boolean; selected: boolean }[];
  /** Whether a folder can be ticked (and sent whole) besides being opened. */
  foldersPickable: boolean;
  selectedCount: number;
  doneEnabled: boolean;
  /** The done button's label when it is not "Done (n)": choosing one folder says "Save here". */
  doneLabel?: string;
  error?: string;
}
export type FilePickerActions = {
  open: [name: string];
  up: [];
  goTo: [index: number];
  toggle: [name: string];
  toggleFolder: [name: string];
  done: [];
  cancel: [];
};

export interface StoragePermissionView {
  image: string;
  text: string;
  cancel: string;
  allow: string;
}
export type StoragePermissionActions = { cancel: []; allow: [] };

/** The iOS action sheet of a file pick. */
export interface PickSourceView {
  actions: { gallery: string; browse: string };
  cancel: string;
}
export type PickSourceActions = { gallery: []; browse: []; cancel: [] };

/** One download from the share server, as the share screen lists it. */
export interface ClientProgressView {
  id: number;
  client: string;
  item: string;
  /** "1.5 MB / 3.0 MB". */
  progressText: string;
  /** "12.4 MB/s · 0:42 left" while sending, "done · 3.0 MB in 0:05" once sent, else "". */
  speed: string;
  percent: number;
  state: 'sending' | 'done' | 'cut';
}

export interface ShareScreenView {
  logo: LogoView;
  /** 720 logical pixels or wider: the header only. */
  headerOnly: boolean;
  /** The native ad box above the Wi-Fi section. */
  ad: AdAreaView;
  wifi: {
    picture: string;
    title: string;
    text: string;
    /** The box with the network name, present when a name is known. */
    box?: { nameLabel: string; name: string; password?: { label: string; value: string }; hint?: string };
  };
  link: {
    picture: string;
    title: string;
    /** Shown alone, in red, when the device has no usable network interface. */
    noNetwork?: string;
    /** The whole address text, placeholders included. */
    address: string;
    scheme: string;
    rest: string;
    or: string;
    scan: string;
    /** The QR code of the whole address as SVG markup (absent until drawn). */
    qrSvg?: string;
    /** The server was stopped: shown in place of the address and QR code. */
    stopped?: string;
  };
  /** Who is downloading what, live. */
  clients: ClientProgressView[];
  /** How many wrong passwords came from how many addresses, once there was one. */
  wrongPasswords?: string;
  /** After layout the list scrolls to its end in this time, at constant speed. */
  scrollToEndMs: number;
  /** The "Stop sharing" control, while the server is listening. */
  stop?: string;
  /**
   * A computer's screen: the link, its QR code and what is shared side by side, the QR code in view
   * without scrolling; the items listed with their sizes.
   */
  computer?: { itemsTitle: string; items: { name: string; size: string; icon: string }[] };
}
export type ShareScreenActions = { copied: []; back: []; stopSharing: [] };

export interface NoticeDialogView {
  text: string;
  button: string;
}
export type NoticeDialogActions = { ok: [] };

export interface WebPageView {
  title: string;
  address: string;
}
export type WebPageActions = Record<string, never>;
