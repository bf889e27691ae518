// `BarCodeDialog`: a caption over the QR code of a text, and a "Close" button. With the invite
// caption the QR code carries the app's store link instead, once `getLink` has supplied it.
import QRCode from 'qrcode';
import { type ActionsOf, Controller } from '../ui-kit/controller.ts';
import type { Navigator } from '../ui-kit/navigator.ts';
import type { ValueRegistry } from '../ui-kit/registry.ts';
import type { ThemeManager } from './theme.ts';
import type { BarCodeDialogActions, BarCodeDialogView } from './views.ts';

export const INVITE_CAPTION = 'Scan this QR Code in any QR Code Scanner.';
export const BAR_CODE_DIALOG = 'barCodeDialog';

type Actions = ActionsOf<BarCodeDialogActions>;

/** What the dialog uses of its device: the app passes itself. */
export interface BarCodeDialogHost {
  readonly navigator: Navigator;
  readonly registry: ValueRegistry;
  readonly theme: Pick<ThemeManager, 'themeMode'>;
}

/** The QR code of a text as SVG markup; none for an empty text (nothing to encode yet). */
export async function qrSvg(text: string): Promise<string | undefined> {
  if (text === '') return undefined;
  return QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
}

/** `QRCodeDialogController`: the store link (empty until known) and the drawn QR code. */
export class QRCodeDialogController extends Controller<BarCodeDialogView, Actions> {
  static readonly registryType = 'QRCodeDialogController';
  storeLink = '';
  private svg: { text: string; markup: string | undefined } | undefined;
  private closed = false;
  readonly actions: Actions = { close: () => this.app.navigator.close(this) };

  constructor(
    private readonly app: BarCodeDialogHost,
    readonly text: string,
    /** Supplies the store link; the invite screen gives it. */
    private readonly storeLinkSource?: () => Promise<string>,
  ) {
    super();
  }

  /** What the QR code encodes. */
  get qrText(): string {
    return this.text === INVITE_CAPTION ? this.storeLink : this.text;
  }

  override async onStart(): Promise<void> {
    this.app.registry.deleteAndPut(QRCodeDialogController.registryType, this);
    await this.draw();
    await this.getLink();
  }

  override onClose(): void {
    this.closed = true;
    this.app.registry.deleteIfSame(QRCodeDialogController.registryType, this);
  }

  async getLink(): Promise<void> {
    if (!this.storeLinkSource) return;
    this.storeLink = await this.storeLinkSource();
    await this.draw();
  }

  private async draw(): Promise<void> {
    const text = this.qrText;
    const markup = await qrSvg(text);
    if (this.closed) return;
    this.svg = { text, markup };
    this.notify();
  }

  view(): BarCodeDialogView {
    const view: BarCodeDialogView = {
      caption: this.text,
      qrText: this.qrText,
      close: 'Close',
      background: this.app.theme.themeMode === 'dark' ? 'dark' : 'white',
    };
    if (this.svg?.text === view.qrText && this.svg.markup) view.qrSvg = this.svg.markup;
    return view;
  }
}

/** Shows `BarCodeDialog` for a text in a dialog that a tap outside does not close. */
export function showBarCodeDialog(app: BarCodeDialogHost, text: string): Promise<unknown> {
  return app.navigator.showDialog(BAR_CODE_DIALOG, new QRCodeDialogController(app, text), {
    dismissible: false,
  });
}
