// The route stack: the top screen, sliding in and out with its route's transition and duration.
// A pushed or replacing screen slides in over the one below; a popped screen slides out.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { RouteFrameEntry } from '@velmora/protocol';

type Motion = 'in' | 'out' | 'still';

interface Layer {
  entry: RouteFrameEntry;
  motion: Motion;
}

function animation(entry: RouteFrameEntry, motion: Motion): string | undefined {
  if (motion === 'still') return undefined;
  const side = entry.transition === 'slideFromLeft' ? 'left' : 'right';
  return `vm-${motion}-${side} ${entry.durationMs}ms ease-out both`;
}

export function Stack(props: { routes: RouteFrameEntry[]; render: (entry: RouteFrameEntry) => ReactNode }) {
  const { routes } = props;
  const previous = useRef<RouteFrameEntry[] | undefined>(undefined);
  const entering = useRef(new Set<number>());
  const [leaving, setLeaving] = useState<Layer[]>([]);
  // Redraws once a slide has ended, so the screen below stops being drawn.
  const [, settle] = useState(0);

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = routes;
    if (!before) return; // the first frame (or a reconnect) shows the state as it is
    const ids = new Set(routes.map((r) => r.id));
    const oldTop = before[before.length - 1];
    const newTop = routes[routes.length - 1];
    if (newTop && !before.some((r) => r.id === newTop.id)) entering.current.add(newTop.id);
    const gone = before.filter((r) => !ids.has(r.id));
    if (gone.length === 0) return;
    const popped = oldTop && !ids.has(oldTop.id) && newTop && before.some((r) => r.id === newTop.id);
    const layers: Layer[] = gone
      .filter((r) => r === oldTop)
      .map((entry) => ({ entry, motion: popped ? 'out' : 'still' }));
    if (layers.length === 0) return;
    setLeaving((l) => [...l, ...layers]);
    const ms = Math.max(
      ...layers.map((l) => (l.motion === 'out' ? l.entry.durationMs : (newTop?.durationMs ?? 0))),
    );
    window.setTimeout(() => setLeaving((l) => l.filter((x) => !layers.includes(x))), ms + 20);
  }, [routes]);

  const top = routes[routes.length - 1];
  const below = routes[routes.length - 2];
  // The entering set lives in a ref that the render reads (and the slide's end changes): moving it
  // into state, so each frame's layers derive from props and state alone, is a change of its own.
  const layers: Layer[] = [
    // eslint-disable-next-line react-hooks/refs -- see above
    ...(below && top && entering.current.has(top.id) ? [{ entry: below, motion: 'still' as const }] : []),
    ...leaving.filter((l) => l.motion === 'still'),
    ...(top
      ? // eslint-disable-next-line react-hooks/refs -- see above
        [{ entry: top, motion: entering.current.has(top.id) ? ('in' as const) : ('still' as const) }]
      : []),
    ...leaving.filter((l) => l.motion === 'out'),
  ];
  return (
    <>
      {layers.map(({ entry, motion }) => (
        <div
          key={entry.id}
          className="vm-route"
          data-route={entry.route}
          style={{ animation: animation(entry, motion) }}
          onAnimationEnd={(e) => {
            // Animations of the screen's own content bubble up here too; only the slide counts.
            if (e.target !== e.currentTarget || motion !== 'in') return;
            entering.current.delete(entry.id);
            settle((n) => n + 1);
          }}
        >
          {props.render(entry)}
        </div>
      ))}
    </>
  );
}
