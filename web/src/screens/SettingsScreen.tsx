// `SettingsScreen`: a computer's settings, one card per row: its title, its value in full, a line
// about it and its buttons.
import type { ScreenProps } from '../kit/actions.ts';
import { AppBar } from '../kit/AppBar.tsx';
import { BounceScroll } from '../kit/BounceScroll.tsx';
import './engagement/engagement.css';

export function SettingsScreen({ view, act }: ScreenProps<'SettingsScreen'>) {
  return (
    <div className="vm-screen vm-settings">
      <AppBar title={view.title} onBack={() => act('back')} />
      <BounceScroll>
        <div className="vm-settings-rows">
          {view.rows.map((row) => (
            <section key={row.id} className="vm-settings-row" data-row={row.id}>
              <h2>{row.title}</h2>
              <div className="vm-settings-value" data-testid={`setting-${row.id}`}>
                {row.value}
              </div>
              {row.note ? <p>{row.note}</p> : null}
              <div className="vm-settings-buttons">
                {row.buttons.map((button) => (
                  <button
                    key={button.id}
                    className="vm-outline-button"
                    onClick={() => act('press', row.id, button.id)}
                  >
                    {button.label}
                  </button>
                ))}
              </div>
            </section>
          ))}
        </div>
      </BounceScroll>
    </div>
  );
}
