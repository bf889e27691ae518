// Toasts (a short pill over the bottom) and snackbars (a bar along the bottom).
import type { FrameToast } from '@velmora/protocol';

/**
 * Splits the toasts by kind: those of kind `toast` are all shown together, while only the last
 * snackbar in the list is drawn. Nothing is timed here; an entry disappears once `props.toasts` no
 * longer holds it.
 */
export function Toasts(props: { toasts: FrameToast[] }) {
  const toasts = props.toasts.filter((t) => t.kind === 'toast');
  const snackbars = props.toasts.filter((t) => t.kind === 'snackbar');
  return (
    <>
      <div className="vm-toasts" aria-live="polite">
        {toasts.map((t) => (
          <div key={t.id} className="vm-toast">
            {t.text}
          </div>
        ))}
      </div>
      {snackbars.slice(-1).map((s) => (
        <div key={s.id} className="vm-snackbar" role="status">
          <span>{s.text}</span>
          {s.action && <span className="vm-snackbar-action">{s.action}</span>}
        </div>
      ))}
    </>
  );
}
