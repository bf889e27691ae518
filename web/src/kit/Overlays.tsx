// Dialogs and bottom sheets over the top screen. A tap on the barrier asks the device, which closes
// the overlay only when that overlay may be closed by a tap outside.
import type { ReactNode } from 'react';
import type { OverlayFrameEntry } from '@velmora/protocol';
import type { Send } from './connection.ts';

export function Overlays(props: {
  overlays: OverlayFrameEntry[];
  send: Send;
  render: (entry: OverlayFrameEntry) => ReactNode;
}) {
  return (
    <>
      {props.overlays.map((entry) => (
        <div
          key={entry.id}
          className={`vm-barrier vm-barrier-${entry.kind}`}
          data-overlay={entry.name}
          onClick={(e) => {
            if (e.target === e.currentTarget) props.send({ type: 'tapOutside', entryId: entry.id });
          }}
        >
          <div className={entry.kind === 'sheet' ? 'vm-sheet' : 'vm-dialog'} role="dialog" aria-modal="true">
            {props.render(entry)}
          </div>
        </div>
      ))}
    </>
  );
}
