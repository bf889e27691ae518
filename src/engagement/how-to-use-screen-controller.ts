// `HowToUseScreenController`: the static page of the three ways to transfer, with a banner below.
import type { Device } from '../shell/device.ts';
import type { AdsPart } from './ad-values.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { ScreenAd } from './screen-ad.ts';
import type { HowToUseActions, HowToUseMethod, HowToUseView, TextRun } from './views.ts';

/**
 * A step is a list of runs drawn one after another, so the space between a regular and a bold run
 * has to be part of the text, as in "in " before "same network.".
 */
const regular = (text: string): TextRun => ({ text });
const bold = (text: string): TextRun => ({ text, bold: true });

/**
 * Shared by both hotspot methods. The number is part of the text, so this step fits only a list
 * with two steps before it; the Wi-Fi method has its own copy of the sentence numbered 2.
 */
const SEND_STEP = [regular("3. Click send button on sender's device and choose the files.")];
/**
 * Carries the number 4 in its text, so it must directly follow `SEND_STEP`.
 */
const scanStep = [
  regular("4. Click receive button in receiver's device and "),
  bold('scan the QR code '),
  regular('for get file.'),
];

/**
 * Built once and handed to each phone view as the same array, so a change made through one view
 * would show in later ones. The second and third methods share a picture and differ in which
 * device opens the hotspot: the sender in one, the receiver in the other.
 */
export const howToUseMethods: HowToUseMethod[] = [
  {
    image: 'assets/intro/wifi.png',
    steps: [
      [regular('1. Connect both device in '), bold('same network.')],
      [regular("2. Click send button on sender's device and choose the files.")],
      [regular('3. Open link in '), bold("receiver's browser.")],
    ],
  },
  {
    image: 'assets/intro/hotspost.png',
    steps: [
      [regular("1. Turn on mobile hotspot on sender's device.")],
      [regular("2. Turn on wifi on receiver's device and "), bold("connect with sender's hotspot.")],
      SEND_STEP,
      scanStep,
    ],
  },
  {
    image: 'assets/intro/hotspost.png',
    steps: [
      [regular("1. Turn on mobile hotspot on receiver's device.")],
      [regular("2. Turn on wifi on sender's device and "), bold("connect with receiver's hotspot.")],
      SEND_STEP,
      scanStep,
    ],
  },
];

/** A computer with a phone: send to the phone's browser, receive from a phone, take a browser's files. */
export const computerHowToUseMethods = (saveFolder: string): HowToUseMethod[] => [
  {
    image: 'assets/intro/wifi.png',
    steps: [
      [regular('1. Connect the phone to '), bold('the same network'), regular(' as this computer.')],
      [regular('2. Click '), bold('Send'), regular(' here and choose the files or folders.')],
      [
        regular("3. Scan the QR code with the phone's camera, or open the link in "),
        bold("the phone's browser."),
      ],
    ],
  },
  {
    image: 'assets/intro/hotspost.png',
    steps: [
      [regular('1. Share the files from Velmora on the phone (same network).')],
      [
        regular('2. Click '),
        bold('Receive'),
        regular(' here and paste the link the phone shows, or scan its QR code.'),
      ],
      [
        regular('3. The files are saved in '),
        bold(saveFolder),
        regular(' (Settings in the menu changes it).'),
      ],
    ],
  },
  {
    image: 'assets/intro/wifi.png',
    steps: [
      [regular('1. Open the menu and choose '), bold('Receive from a browser.')],
      [regular("2. Open the address it shows in the phone's browser (or scan its QR code).")],
      [regular('3. Choose the files on the phone; '), bold('accept'), regular(' the phone here when asked.')],
    ],
  },
];

/**
 * The page has no state of its own besides the banner. `view` rebuilds everything from the theme,
 * the platform and the stored values, and a change in the banner asks for a redraw through
 * `notify`.
 */
export class HowToUseScreenController extends Controller<HowToUseView, ActionsOf<HowToUseActions>> {
  readonly bannerAd: ScreenAd;
  /**
   * The arrow function reads `this.app` only when Back is tapped, by which time the constructor
   * has set it.
   */
  readonly actions: ActionsOf<HowToUseActions> = { back: () => this.app.navigator.pop() };

  constructor(private readonly app: Device & AdsPart) {
    super();
    // Creating the banner does not start it; that waits for `onStart`. The callback makes the
    // screen call for a new view when the ad area changes, for example from placeholder to ad.
    this.bannerAd = new ScreenAd(app, 'how_to_use_screen_screen_banner', () => this.notify());
  }

  override onStart(): void {
    this.loadBannerAd();
  }

  loadBannerAd(): void {
    this.bannerAd.start();
  }

  /**
   * Pairs with `onStart`: the banner started there is given up here, when the screen closes.
   */
  override onClose(): void {
    this.bannerAd.release();
  }

  /**
   * Both branches fill the same fields, so a field added to the view has to be set in each.
   * Colours and the banner area are read on every call and follow the current theme and ad state.
   */
  view(): HowToUseView {
    const dark = this.app.theme.themeMode === 'dark';
    const computer = this.app.platform.os === 'desktop';
    // A computer gets its own note, intro and methods. The methods are built anew on each call
    // because the third step of the second one names the save folder, so a view made after the
    // folder changes shows the new one.
    if (computer) {
      return {
        title: 'How To Use',
        note: [
          bold('Note:'),
          regular(
            ' This computer and the phone must be on the same network (Wi-Fi, or the phone’s hotspot).',
          ),
        ],
        intro: 'Velmora moves files between this computer and a phone in three ways.',
        methods: computerHowToUseMethods(this.app.values.saveFolder),
        separator: 'OR',
        textColour: this.app.theme.richTextColor,
        noteBackground: dark ? '#1B272B' : '#EEEEEE',
        banner: this.bannerAd.area(),
      };
    }
    // Any platform other than desktop ends here, with the fixed list of methods and a note about
    // pairing Android with iOS.
    return {
      title: 'How To Use',
      note: [
        bold('Note:'),
        regular(
          ' When you connect your android device with iOS, make sure to connect your android device via hotspot.',
        ),
      ],
      intro: 'Velmora give you three types of features for file transfer.',
      methods: howToUseMethods,
      separator: 'OR',
      textColour: this.app.theme.richTextColor,
      noteBackground: dark ? '#1B272B' : '#EEEEEE',
      banner: this.bannerAd.area(),
    };
  }
}
