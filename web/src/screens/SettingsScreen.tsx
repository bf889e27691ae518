// `SettingsScreen`: a computer's settings, one card per row: its title, its value in full, a line
// about it and its buttons; a row that takes a text (the device's name) has a field and "Save".
import { type FormEvent, useState } from 'react';
import type { SettingsRowView } from '@velmora/protocol';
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
              {row.field ? (
                <RowField row={row} field={row.field} save={(text) => act('edit', row.id, text)} />
              ) : (
                <div className="vm-settings-value" data-testid={`setting-${row.id}`}>
                  {row.value}
                </div>
              )}
              {row.note ? <p>{row.note}</p> : null}
              {row.buttons.length === 0 ? null : (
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
              )}
            </section>
          ))}
        </div>
      </BounceScroll>
    </div>
  );
}

/** The field keeps what is typed until "Save"; a value the device changed meanwhile starts it anew. */
function RowField({
  row,
  field,
  save,
}: {
  row: SettingsRowView;
  field: NonNullable<SettingsRowView['field']>;
  save: (text: string) => void;
}) {
  const [typed, setTyped] = useState(field.value);
  const [from, setFrom] = useState(field.value);
  if (from !== field.value) {
    setFrom(field.value);
    setTyped(field.value);
  }
  const submit = (e: FormEvent) => {
    e.preventDefault();
    save(typed);
  };
  return (
    <form className="vm-settings-field" onSubmit={submit}>
      <input
        aria-label={row.title}
        value={typed}
        placeholder={field.placeholder}
        maxLength={field.maxLength}
        onChange={(e) => setTyped(e.target.value)}
      />
      <button type="submit" className="vm-outline-button">
        {field.save}
      </button>
    </form>
  );
}
