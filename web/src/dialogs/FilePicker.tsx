// Our file picker: the folder's entries (folders first), tick several files, open folders, go up.
import { ArrowUp, File, Folder } from 'lucide-react';
import type { OverlayProps } from '../kit/actions.ts';

export function FilePicker({ view, act }: OverlayProps<'filePicker'>) {
  return (
    <div className="vm-dialog-body vm-file-picker">
      <h2 className="vm-dialog-title">{view.title}</h2>
      <div className="vm-picker-path">
        <button className="vm-text-button" disabled={!view.canGoUp} onClick={() => act('up')} aria-label="Up">
          <ArrowUp size={18} />
        </button>
        <span>/{view.folder}</span>
      </div>
      {view.error ? <p className="vm-red-text">{view.error}</p> : null}
      <ul className="vm-picker-list">
        {view.entries.map((e) => (
          <li key={e.name}>
            <button
              className={`vm-picker-entry ${e.selected ? 'vm-picker-selected' : ''}`}
              data-name={e.name}
              onClick={() => (e.isDirectory ? act('open', e.name) : act('toggle', e.name))}
            >
              {e.isDirectory ? <Folder size={18} /> : <File size={18} />}
              <span>{e.name}</span>
            </button>
          </li>
        ))}
      </ul>
      <div className="vm-dialog-row vm-dialog-row-end">
        <button className="vm-text-button" onClick={() => act('cancel')}>
          Cancel
        </button>
        <button
          className="vm-text-button vm-green-text"
          disabled={!view.doneEnabled}
          onClick={() => act('done')}
        >
          Done ({view.selectedCount})
        </button>
      </div>
    </div>
  );
}
