// The Wi-Fi and hotspot setup screen: title bar, explanation, picture and the step rows; where
// the user connects by hand, a note that the screen goes on by itself and a Back button.
import { CircleCheck } from 'lucide-react';
import type { ScreenProps } from '../kit/actions.ts';
import { AppBar } from '../kit/AppBar.tsx';
import { assetUrl } from '../kit/assets.ts';

/**
 * Lists the steps for getting both devices onto one network, as the view describes them. Rows come
 * in two kinds: a divider with a text, or a numbered step with an optional done mark and an
 * optional button. Pressing a step's button sends `tapStep` with the step's id, not its position,
 * so rows can be added or reordered without changing what a tap means. The component keeps no
 * state, so a step turns to done only through a new view.
 */
export function WifiIoT({ view, act }: ScreenProps<'WifiIoT'>) {
  // Held in a variable because it decides both whether an image is drawn and what it loads.
  const picture = assetUrl(view.picture);
  // `view.back` is a label and a switch in one. With a text, the bar gets a back arrow and a
  // button with that text appears at the bottom, both sending `back`; when it is empty or absent,
  // a plain title bar is drawn and neither control exists.
  return (
    <div className="vm-screen vm-wifi-iot">
      {view.back ? (
        <AppBar title={view.title} onBack={() => act('back')} />
      ) : (
        <header className="vm-title-bar">{view.title}</header>
      )}
      <div className="vm-scroll">
        <p className="vm-centred vm-pre-line">{view.explanation}</p>
        {picture ? <img className="vm-share-picture" src={picture} alt="" /> : null}
        <div className="vm-card">
          {view.rows.map((row, i) =>
            row.kind === 'divider' ? (
              <div key={i} className="vm-or-divider">
                <span>{row.text}</span>
              </div>
            ) : (
              <div key={i} className="vm-step" data-step={row.id}>
                <strong>
                  {row.number} {row.title}
                </strong>
                <p className="vm-pre-line">
                  {row.description}
                  {row.done ? <CircleCheck size={18} className="vm-green-text" aria-label="done" /> : null}
                </p>
                {row.button ? (
                  <button className="vm-filled-button vm-fill-green" onClick={() => act('tapStep', row.id)}>
                    {row.button}
                  </button>
                ) : null}
              </div>
            ),
          )}
        </div>
        {view.note ? <p className="vm-centred vm-wifi-note">{view.note}</p> : null}
        {view.back ? (
          <div className="vm-centred">
            <button className="vm-filled-button vm-fill-green" onClick={() => act('back')}>
              {view.back}
            </button>
          </div>
        ) : null}
      </div>
    </div>
  );
}
