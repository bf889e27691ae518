// `HowToUseScreen`: the note, the three ways to transfer separated by "OR", and the banner below.
import type { TextRun } from '@velmora/protocol';
import type { ScreenProps } from '../kit/actions.ts';
import { AppBar } from '../kit/AppBar.tsx';
import { assetUrl } from '../kit/assets.ts';
import { BounceScroll } from '../kit/BounceScroll.tsx';
import { AdArea } from './engagement/AdArea.tsx';
import './engagement/engagement.css';

/**
 * Emphasis arrives as data: each text is a list of runs with a bold flag, and Runs turns these
 * into inline elements for the note and for every step. React inserts the run text as plain text,
 * so markup inside it would show literally.
 */
function Runs({ runs }: { runs: TextRun[] }) {
  return (
    <>{runs.map((run, i) => (run.bold ? <b key={i}>{run.text}</b> : <span key={i}>{run.text}</span>))}</>
  );
}

/**
 * The separator is drawn before each method except the first, so three methods get two separators
 * and a single one gets none. The text colour and the note's background come from the view as
 * inline styles, so a theme change needs nothing here but a new view.
 */
export function HowToUseScreen({ view, act }: ScreenProps<'HowToUseScreen'>) {
  return (
    <div className="vm-screen vm-how-to-use-screen">
      <AppBar title={view.title} onBack={() => act('back')} />
      <BounceScroll>
        <div style={{ color: view.textColour }}>
          <p className="vm-how-note" style={{ background: view.noteBackground }}>
            <Runs runs={view.note} />
          </p>
          <p className="vm-centred">{view.intro}</p>
          {view.methods.map((method, i) => (
            <div key={i}>
              {i > 0 && (
                <div className="vm-or">
                  <span className="vm-or-blue" />
                  <span className="vm-grey-text">{view.separator}</span>
                  <span className="vm-or-green" />
                </div>
              )}
              <div className="vm-how-method">
                <img src={assetUrl(method.image)} alt="" />
                <ol>
                  {method.steps.map((step, j) => (
                    <li key={j}>
                      <Runs runs={step} />
                    </li>
                  ))}
                </ol>
              </div>
            </div>
          ))}
        </div>
      </BounceScroll>
      <AdArea area={view.banner} />
    </div>
  );
}
