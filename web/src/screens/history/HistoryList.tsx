// One tab's list. Only the rows around the scroll position are drawn, each at the place the device
// gives it; the scroll position goes back to the device, which answers with the rows to draw.
import { useEffect, useEffectEvent, useLayoutEffect, useRef } from 'react';
import type { HistoryActions, HistoryListView, HistoryView } from '@velmora/protocol';
import type { Act } from '../../kit/actions.ts';
import { assetUrl } from '../../kit/assets.ts';
import { AdArea } from '../engagement/AdArea.tsx';
import { HistoryCard } from './HistoryCard.tsx';

/** Delay between the slide-ups of two neighbouring rows. */
const STAGGER_MS = 60;

/**
 * Draws a history tab as a spinner, an empty picture or a windowed list, depending on the list's
 * state. In the windowed case data runs in a loop: scrolling or resizing reports the position, and
 * the answer brings the rows to place inside a box of the full height. A revision number marks
 * each position the device sets itself, so that it is applied once and does not fight the user's
 * scrolling. Refs hold the bookkeeping, because none of it should cause a redraw.
 */
export function HistoryList(props: {
  list: HistoryListView;
  tab: number;
  metrics: HistoryView['metrics'];
  act: Act<HistoryActions>;
}) {
  const { list } = props;
  if (list.state === 'loading') {
    return (
      <div className="vm-history-centre">
        <div className="vm-spinner" role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  if (list.state === 'empty') {
    return (
      <div className="vm-history-centre">
        <img className="vm-history-empty-picture" src={assetUrl(list.picture)} alt="" />
        <p>{list.text}</p>
      </div>
    );
  }
  // Both other states have returned by now, so `list` is narrowed. Passing it after the spread
  // replaces the wider type in `props`.
  return <WindowedRows {...props} list={list} />;
}

type Shown = Extract<HistoryListView, { state: 'list' }>;

function WindowedRows(props: {
  list: Shown;
  tab: number;
  metrics: HistoryView['metrics'];
  act: Act<HistoryActions>;
}) {
  const { list, tab, act } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const applied = useRef<number | undefined>(undefined);
  const pending = useRef(false);
  const animated = useRef(new Set<string>());

  const report = () => {
    if (pending.current) return;
    pending.current = true;
    requestAnimationFrame(() => {
      pending.current = false;
      const el = scroller.current;
      if (!el || applied.current === undefined) return;
      act('scrolled', tab, el.scrollTop, el.clientHeight, applied.current);
    });
  };

  // The device placed the scroll position itself (a reload, or rows above the viewport shrank).
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || applied.current === list.scroll.revision) return;
    el.scrollTop = list.scroll.top;
    applied.current = list.scroll.revision;
    report();
  });

  const resizedNow = useEffectEvent(report);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const resized = new ResizeObserver(() => resizedNow());
    resized.observe(el);
    return () => resized.disconnect();
  }, []);

  return (
    <div ref={scroller} className="vm-history-scroll" onScroll={report} data-testid={`history-list-${tab}`}>
      <div className="vm-history-rows" style={{ height: list.totalHeight }}>
        {/* The rows that have slid up are remembered while drawing; keeping them in state instead
            is a change of its own. */}
        {/* eslint-disable-next-line react-hooks/refs -- see above */}
        {list.rows.map((row) => {
          const enter = row.position < list.animateBelow && !animated.current.has(row.key);
          if (enter) animated.current.add(row.key);
          return (
            <div
              key={row.key}
              className={`vm-history-row ${enter ? 'vm-history-enter' : ''}`}
              style={{ top: row.top, height: row.height, animationDelay: `${row.position * STAGGER_MS}ms` }}
            >
              {row.kind === 'card' && <HistoryCard card={row.card} metrics={props.metrics} act={act} />}
              {row.kind === 'ad' && row.area && <AdArea area={row.area} />}
            </div>
          );
        })}
      </div>
    </div>
  );
}
