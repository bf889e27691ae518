// `HistoryScreen`: the app bar with its "Clear History" menu, the "SEND" and "RECEIVED" tabs (tap
// or swipe), and one windowed list per tab.
import { useRef, useState } from 'react';
import { ArrowLeft, EllipsisVertical } from 'lucide-react';
import type { ScreenProps } from '../kit/actions.ts';
import { assetUrl } from '../kit/assets.ts';
import { AdArea } from './engagement/AdArea.tsx';
import { HistoryList } from './history/HistoryList.tsx';
import './history/history.css';

/** How far a horizontal drag must go to switch tabs. */
const SWIPE_PX = 60;

/**
 * The selected tab belongs to the view: a tap or a swipe only sends selectTab, and the pages move
 * once a view with the new selectedTab arrives. Only the open menu and the start of a drag are
 * kept here.
 */
export function HistoryScreen({ view, act }: ScreenProps<'HistoryScreen'>) {
  const [menuOpen, setMenuOpen] = useState(false);
  // A ref, because remembering where the pointer went down needs no new render.
  const drag = useRef<{ x: number; y: number } | undefined>(undefined);

  const endDrag = (x: number, y: number) => {
    // The start is taken and cleared at once, so a pointer release without its own press, or after
    // a cancel, changes nothing.
    const start = drag.current;
    drag.current = undefined;
    if (!start) return;
    const dx = x - start.x;
    // The drag must go at least 60 px sideways and no less sideways than up or down. With dx -80
    // and 30 px of vertical travel it counts; with 100 px of vertical travel it is taken as
    // scrolling and dropped.
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(y - start.y)) return;
    // Dragging left brings the next tab: dx -80 on tab 0 gives 1. Dragging right on tab 0 gives
    // -1, which the range test below drops, as it does a step past the last tab.
    const next = view.selectedTab + (dx < 0 ? 1 : -1);
    if (next >= 0 && next < view.tabs.length) act('selectTab', next);
  };

  // The lists all stay mounted side by side, and the track shifts by whole page widths:
  // selectedTab 1 gives translateX(-100%).
  return (
    <div className="vm-screen vm-history">
      <header className="vm-history-bar">
        <button className="vm-icon-button" aria-label="Back" onClick={() => act('back')}>
          <ArrowLeft size={24} />
        </button>
        <h1 className="vm-history-title">{view.title}</h1>
        <button className="vm-icon-button" aria-label="Menu" onClick={() => setMenuOpen((o) => !o)}>
          <EllipsisVertical size={24} />
        </button>
        {menuOpen && (
          <div className="vm-history-menu" role="menu">
            {view.menu.map((choice) => (
              <button
                key={choice}
                role="menuitem"
                onClick={() => {
                  // The device knows nothing of the open menu, so it has to be closed here as well
                  // as sending the choice.
                  setMenuOpen(false);
                  act('clearHistory', choice);
                }}
              >
                {choice}
              </button>
            ))}
          </div>
        )}
      </header>
      <div className="vm-history-tabs" role="tablist">
        {view.tabs.map((tab, i) => (
          <button
            key={tab.label}
            role="tab"
            aria-selected={i === view.selectedTab}
            className={`vm-history-tab ${i === view.selectedTab ? 'vm-history-tab-on' : ''}`}
            onClick={() => act('selectTab', i)}
          >
            <TabIcon name={tab.icon} />
            {tab.label}
          </button>
        ))}
      </div>
      <div
        className="vm-history-pages"
        onPointerDown={(e) => (drag.current = { x: e.clientX, y: e.clientY })}
        onPointerUp={(e) => endDrag(e.clientX, e.clientY)}
        onPointerCancel={() => (drag.current = undefined)}
      >
        <div className="vm-history-track" style={{ transform: `translateX(${-100 * view.selectedTab}%)` }}>
          {view.lists.map((list, tab) => (
            <section key={tab} className="vm-history-page" aria-label={view.tabs[tab]?.label}>
              <HistoryList list={list} tab={tab} metrics={view.metrics} act={act} />
            </section>
          ))}
        </div>
      </div>
      <AdArea area={view.banner} />
    </div>
  );
}

/** The tab's picture in the label's colour: the picture is the mask, the colour shows through it. */
function TabIcon({ name }: { name: string }) {
  // JSON.stringify adds the quotes and escapes any inside, so an address with spaces or brackets
  // stays one valid CSS url(). The fallback makes sure it is given a string.
  const mask = `url(${JSON.stringify(assetUrl(name) ?? '')})`;
  return <span className="vm-history-tab-icon" style={{ maskImage: mask, WebkitMaskImage: mask }} />;
}
