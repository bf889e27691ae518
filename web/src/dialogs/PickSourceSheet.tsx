// The iOS pick sheet: "Gallery", "Browse" and "Cancel".
import type { OverlayProps } from '../kit/actions.ts';

/**
 * Offers two sources and a way out, each button sending its own action without arguments. Labels
 * come from `view`, so wording can change without touching the action names.
 */
export function PickSourceSheet({ view, act }: OverlayProps<'pickSource'>) {
  return (
    <div className="vm-action-sheet">
      <button className="vm-sheet-action" onClick={() => act('gallery')}>
        {view.actions.gallery}
      </button>
      <button className="vm-sheet-action" onClick={() => act('browse')}>
        {view.actions.browse}
      </button>
      <button className="vm-sheet-action vm-sheet-cancel" onClick={() => act('cancel')}>
        {view.cancel}
      </button>
    </div>
  );
}
