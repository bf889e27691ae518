// `DrawerScreen`: the logo with a close button, the menu rows, the large native ad and the
// version at the bottom. A swipe that ends moving right closes it (the device decides where).
import { useRef } from 'react';
import { X } from 'lucide-react';
import type { ScreenProps } from '../kit/actions.ts';
import { assetUrl } from '../kit/assets.ts';
import { VelmoraLogo } from '../kit/controls.tsx';
import { AdArea } from './engagement/AdArea.tsx';
import { useBrowserPage } from './engagement/browser-page.ts';
import { useShareSheet } from './engagement/share-sheet.ts';
import './engagement/engagement.css';

/**
 * Draws the drawer and turns a press and release anywhere on it into a swipe speed for the device.
 * The share and page hooks report back through act with the id they were given, so the device can
 * match an outcome to its request.
 */
export function DrawerScreen({ view, act }: ScreenProps<'DrawerScreen'>) {
  // Kept in a ref because a press changes nothing on screen and needs no new render.
  const swipe = useRef<{ x: number; t: number } | undefined>(undefined);
  useShareSheet(view.share, (id, outcome) => act('shareSheetClosed', id, outcome));
  useBrowserPage(view.page, (id, opened) => act('pageOpened', id, opened));

  const swipeEnd = (x: number) => {
    const start = swipe.current;
    // Cleared before the checks, so a release without a press of its own is ignored.
    swipe.current = undefined;
    if (!start) return;
    // The floor of one millisecond prevents a division by zero.
    const seconds = Math.max(0.001, (performance.now() - start.t) / 1000);
    // Sends signed pixels per second: 120 px to the right in 0.2 s gives 600, and a leftward move
    // is negative. Up to 20 px counts as a tap and sends nothing.
    if (Math.abs(x - start.x) > 20) act('swipeEnd', (x - start.x) / seconds);
  };

  return (
    <div
      className="vm-screen vm-drawer"
      onPointerDown={(e) => (swipe.current = { x: e.clientX, t: performance.now() })}
      onPointerUp={(e) => swipeEnd(e.clientX)}
    >
      <header className="vm-drawer-header">
        <button className="vm-icon-button vm-drawer-close" aria-label="Close" onClick={() => act('close')}>
          <X size={24} />
        </button>
        <VelmoraLogo logo={view.logo} />
      </header>
      <nav className="vm-drawer-rows">
        {view.rows.map((row) => (
          <button key={row.id} className="vm-drawer-row" onClick={() => act('tapRow', row.id)}>
            <img src={assetUrl(row.icon)} alt="" />
            <span>{row.label}</span>
          </button>
        ))}
      </nav>
      <AdArea area={view.ad} />
      <div className="vm-drawer-version">{view.version}</div>
    </div>
  );
}
