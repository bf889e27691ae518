// `BarCodeDialog`: the caption on a pale green box, the QR code on white, and "Close".
import type { OverlayProps } from '../kit/actions.ts';

export function BarCodeDialog({ view, act }: OverlayProps<'barCodeDialog'>) {
  return (
    <div className="vm-dialog-body vm-barcode-dialog">
      <div className="vm-barcode-caption">{view.caption}</div>
      <div className="vm-barcode-code" aria-label={`QR code of ${view.qrText}`}>
        {/* Markup drawn on the device by the QR library from the text alone. */}
        {view.qrSvg && <div dangerouslySetInnerHTML={{ __html: view.qrSvg }} />}
      </div>
      <div className="vm-barcode-row">
        <button className="vm-dialog-text-button" onClick={() => act('close')}>
          {view.close}
        </button>
      </div>
    </div>
  );
}
