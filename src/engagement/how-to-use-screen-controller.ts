// `HowToUseScreenController`: the static page of the three ways to transfer, with a banner below.
import type { App } from '../app/app.ts';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import { ScreenAd } from './screen-ad.ts';
import type { HowToUseActions, HowToUseMethod, HowToUseView, TextRun } from './views.ts';

/**
 * A step is a list of runs, so that part of a sentence can be bold. The spaces between runs belong
 * to the texts themselves.
 */
const regular = (text: string): TextRun => ({ text });
const bold = (text: string): TextRun => ({ text, bold: true });

/**
 * Both hotspot methods use this same array, so a change to it shows in both. Its text carries the
 * number 3, so it fits only as a third step.
 */
const SEND_STEP = [regular("3. Click send button on sender's device and choose the files.")];
/**
 * Shared in the same way, and numbered 4 in its text, so it has to follow `SEND_STEP`.
 */
const scanStep = [
  regular("4. Click receive button in receiver's device and "),
  bold('scan the QR code '),
  regular('for get file.'),
];

/**
 * The Wi-Fi method has three steps and writes its own send step, because sending is number 2
 * there.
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

export class HowToUseScreenController extends Controller<HowToUseView, ActionsOf<HowToUseActions>> {
  readonly bannerAd: ScreenAd;
  readonly actions: ActionsOf<HowToUseActions> = { back: () => this.app.navigator.pop() };

  constructor(private readonly app: App) {
    super();
    // Redraws the screen when the ad's state changes, since `view()` reads the banner area afresh
    // on each call.
    this.bannerAd = new ScreenAd(app, 'how_to_use_screen_screen_banner', () => this.notify());
  }

  /**
   * The constructor only prepares the banner; its request goes out here, when the screen starts.
   */
  override onStart(): void {
    this.loadBannerAd();
  }

  loadBannerAd(): void {
    this.bannerAd.start();
  }

  /**
   * Gives the banner back when the screen closes, the counterpart of the start above.
   */
  override onClose(): void {
    this.bannerAd.release();
  }

  view(): HowToUseView {
    // Any mode other than `dark` gets the light note background.
    const dark = this.app.theme.themeMode === 'dark';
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
