// The feedback dialog: four reasons to tick, a free text, "CANCEL" and "SUBMIT".
import { Check } from 'lucide-react';
import type { OverlayProps } from '../kit/actions.ts';
import { useTypedText } from '../kit/typed-text.ts';
import '../screens/engagement/engagement.css';

/**
 * The ticks are drawn from the view alone: a tap sends 'toggle' with the reason's id, and the box
 * changes once a later view has that reason ticked. "SUBMIT" and "CANCEL" carry no arguments, so
 * the reasons and the text have to reach the device beforehand, through 'toggle' and 'input'.
 */
export function FeedbackDialog({ view, act }: OverlayProps<'reviewDialog'>) {
  // The textarea shows the hook's `others`, not `view.others` directly, and edits go through
  // `changeOthers`; the callback given here is what turns text into an 'input' action.
  const [others, changeOthers] = useTypedText(view.others, (next) => act('input', next));
  return (
    <div
      className="vm-dialog-body vm-feedback vm-slide-in-left"
      style={{ animationDuration: `${view.durationMs}ms` }}
    >
      <h2 className="vm-dialog-title">{view.title}</h2>
      {view.reasons.map((reason) => (
        <button
          key={reason.id}
          className="vm-feedback-reason"
          role="checkbox"
          aria-checked={reason.ticked}
          onClick={() => act('toggle', reason.id)}
        >
          <span className={`vm-check ${reason.ticked ? 'vm-check-on' : ''}`}>
            {reason.ticked && <Check size={16} />}
          </span>
          {reason.title}
        </button>
      ))}
      <label className="vm-feedback-others">
        {view.othersLabel}
        <textarea rows={view.lines} value={others} onChange={(e) => changeOthers(e.target.value)} />
      </label>
      <div className="vm-dialog-row">
        <button className="vm-text-button" onClick={() => act('cancel')}>
          {view.buttons.cancel}
        </button>
        <button className="vm-filled-button vm-fill-green" onClick={() => act('submit')}>
          {view.buttons.submit}
        </button>
      </div>
    </div>
  );
}
