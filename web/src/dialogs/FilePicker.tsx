// Our file picker: the places to start from, the folder's entries (folders first), tick several
// files and folders (a folder by its tick box; tapping it opens it), go up.
import { ArrowUp, File, Folder, Square, SquareCheck } from 'lucide-react';
import type { OverlayProps } from '../kit/actions.ts';

/**
 * Keeps no state of its own: each tap becomes an action, and the folder, the selection and the
 * error change only when a new view arrives. Places are sent by their index, so the device must
 * read the number against the same order it put in `view.places`. Entries are sent by name, which
 * is also their React key, so names have to be unique within a folder. Tapping a folder's row
 * sends 'open' and a file's row 'toggle'; a folder is picked through its separate tick button,
 * which exists only while `foldersPickable` is set.
 */
export function FilePicker({ view, act }: OverlayProps<'filePicker'>) {
  // With two places, tapping the second sends 'goTo' with 1; with one or none the row is left out.
  // Without a `doneLabel`, three selected entries give "Done (3)"; an empty label would be shown
  // as it is.
  return (
    <div className="vm-dialog-body vm-file-picker">
      <h2 className="vm-dialog-title">{view.title}</h2>
      {view.places.length > 1 ? (
        <div className="vm-picker-places">
          {view.places.map((p, i) => (
            <button
              key={i}
              className={`vm-picker-place ${p.current ? 'vm-picker-selected' : ''}`}
              onClick={() => act('goTo', i)}
            >
              {p.name}
            </button>
          ))}
        </div>
      ) : null}
      <div className="vm-picker-path">
        <button className="vm-text-button" disabled={!view.canGoUp} onClick={() => act('up')} aria-label="Up">
          <ArrowUp size={18} />
        </button>
        <span className="vm-picker-folder" title={view.folder}>
          {/* The marks keep the path's own order inside the right-to-left cut. */}
          {`\u200e${view.folder}\u200e`}
        </span>
      </div>
      {view.error ? <p className="vm-red-text">{view.error}</p> : null}
      <ul className="vm-picker-list">
        {view.entries.map((e) => (
          <li key={e.name} className={e.selected ? 'vm-picker-selected' : ''}>
            <button
              className="vm-picker-entry"
              data-name={e.name}
              onClick={() => (e.isDirectory ? act('open', e.name) : act('toggle', e.name))}
            >
              {e.isDirectory ? <Folder size={18} /> : <File size={18} />}
              <span>{e.name}</span>
            </button>
            {e.isDirectory && view.foldersPickable ? (
              <button
                className="vm-picker-tick"
                aria-label={`Send the folder ${e.name}`}
                aria-pressed={e.selected}
                onClick={() => act('toggleFolder', e.name)}
              >
                {e.selected ? <SquareCheck size={20} /> : <Square size={20} />}
              </button>
            ) : null}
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
          {view.doneLabel ?? `Done (${view.selectedCount})`}
        </button>
      </div>
    </div>
  );
}
