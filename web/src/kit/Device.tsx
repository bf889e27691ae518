// The device's screen: the theme as CSS variables, the portrait frame and the responsive scaling,
// then the route stack, the overlays above it and the toasts on top. Escape is the system Back key.
import { type CSSProperties, useEffect } from 'react';
import type { Frame, OverlayFrameEntry, RouteFrameEntry, ThemeSet } from '@velmora/protocol';
import { renderOverlay, renderScreen } from '../screens/registry.tsx';
import type { Connection } from './connection.ts';
import { Overlays } from './Overlays.tsx';
import { Stack } from './Stack.tsx';
import { Toasts } from './Toasts.tsx';
import { useNotices } from './notices.ts';

/**
 * Spread on the outermost element, so the whole screen below inherits the colours and a new theme
 * needs no change in the components. The cast is there because `CSSProperties` does not know
 * custom property names.
 */
function themeVariables(set: ThemeSet): CSSProperties {
  return {
    '--vm-primary': set.primary,
    '--vm-background': set.background,
    '--vm-canvas': set.canvas,
    '--vm-text': set.bodyText,
    '--vm-accent': set.accent,
    '--vm-dialog': set.dialogBackground,
    '--vm-sheet': set.bottomSheet,
    '--vm-card': set.card,
    '--vm-divider': set.divider,
    '--vm-button': set.button,
    '--vm-cursor': set.cursor,
    '--vm-selection': set.selection,
    '--vm-app-bar': set.appBar.background,
    '--vm-app-bar-text': set.appBar.foreground,
  } as CSSProperties;
}

/**
 * Carries the frame's bar colour and title to the browser: with 3 unseen notices "Home" becomes
 * "(3) Home", with 0 it stays "Home".
 */
function useSystemBars(frame: Frame, unseen: number): void {
  const color = frame.theme.set.systemBars.background;
  const title = unseen > 0 ? `(${unseen}) ${frame.title}` : frame.title;
  useEffect(() => {
    // An existing tag is reused, so later runs change the one made here instead of adding more.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = color;
    document.title = title;
  }, [color, title]);
}

const WHOLE: CSSProperties = { width: '100%', height: '100%' };

export function Device(props: { frame: Frame; connection: Connection }) {
  const { frame, connection } = props;
  const { send } = connection;
  useSystemBars(frame, useNotices(frame));

  // `useConnection` builds a new `send` on each of its renders, so this effect runs again with it;
  // without the cleanup, one Escape would send several 'back' messages.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') send({ type: 'back' });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [send]);

  const routes = frame.stack.filter((e): e is RouteFrameEntry => e.kind === 'route');
  // Only overlays above the top route are drawn. For route, dialog, route, sheet the index is 2
  // and just the sheet remains; the dialog stays hidden until its route is on top again. With no
  // route the index is -1, and the slice starts at 0 and keeps everything.
  const topRouteIndex = frame.stack.findLastIndex((e) => e.kind === 'route');
  const overlays = frame.stack
    .slice(topRouteIndex + 1)
    .filter((e): e is OverlayFrameEntry => e.kind !== 'route');
  // `frame` is renamed because the whole device frame already has that name here. The outer box
  // takes its size from `box`, while the inner layout has its own size and is scaled by
  // `layout.scale`: 400 wide at 1.5 is drawn 600 wide.
  const { frame: box, layout, computer } = frame.screen;

  return (
    <div
      className={`vm-window ${box.framed ? 'vm-framed' : ''} ${computer ? 'vm-computer' : ''}`}
      data-theme={frame.theme.mode}
      style={themeVariables(frame.theme.set)}
    >
      {/* A computer's screens fill this very window at its own size, whatever size was reported last. */}
      <div className="vm-frame" style={computer ? WHOLE : { width: box.width, height: box.height }}>
        <div
          className="vm-layout"
          data-breakpoint={layout.breakpoint ?? ''}
          style={
            computer
              ? WHOLE
              : { width: layout.width, height: layout.height, transform: `scale(${layout.scale})` }
          }
        >
          <Stack routes={routes} render={(entry) => renderScreen(entry, send)} />
          <Overlays overlays={overlays} send={send} render={(entry) => renderOverlay(entry, send)} />
          <Toasts toasts={frame.toasts} />
          {connection.status === 'lost' && <div className="vm-connection">Reconnecting to Velmora…</div>}
        </div>
      </div>
    </div>
  );
}
