// The share screen: header, then (narrower than 720) the Wi-Fi box, the address row with copy,
// the QR code and the live list of downloads. The list scrolls to its end over 3 s after layout;
// "Stop sharing" stays at the foot of the screen while the server listens.
import { useEffect, useRef } from 'react';
import { ArrowLeft, CircleStop, Copy } from 'lucide-react';
import type { ShareScreenView } from '@velmora/protocol';
import type { ScreenProps } from '../kit/actions.ts';
import { assetUrl } from '../kit/assets.ts';
import { TransparentButton, TransparentButtonCircle, VelmoraLogo } from '../kit/controls.tsx';
import { AdArea } from './engagement/AdArea.tsx';

/**
 * Shows a share and its downloads from the view, and lets the user copy the address, stop sharing
 * or go back. MultipleFileShareScreen owns the scroller, the back swipe and the copy callback; it
 * passes copy through ComputerShareBody or ShareBody down to LinkContent, where the button or a
 * long press calls it. The body is the computer layout, nothing when headerOnly is set, or the
 * narrow layout. The footer does not depend on that choice.
 */
const LONG_PRESS_MS = 500;

/**
 * Tries the clipboard API first and falls back to copying a selection. Browsers offer
 * navigator.clipboard only in secure contexts; on a plain http address it is undefined, reading
 * writeText throws, and the same catch handles that and a refusal.
 */
async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // The textarea has to be in the document before it can hold a selection, and execCommand
    // copies whatever is selected, so the order of these steps matters. They run without a pause,
    // so the browser gets no chance to paint it.
    const area = document.createElement('textarea');
    area.value = text;
    document.body.append(area);
    area.select();
    document.execCommand('copy');
    area.remove();
  }
}

/**
 * Returns a ref for the scrolling element and, once mounted, moves that element to its end at an
 * even speed. The effect starts again only when ms changes; zero or less means no scrolling.
 */
function useScrollToEnd(ms: number) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el || ms <= 0) return;
    const from = el.scrollTop;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // The frame time and performance.now() share one clock, so their difference is the time
      // passed. The cap at 1 makes a late last frame land exactly on the end.
      const t = Math.min(1, (now - start) / ms);
      // The height is read anew on each frame, so the target follows content that grows during the
      // scroll. Starting at 0 with 600 px to go, 1500 ms of 3000 gives t = 0.5 and scrollTop 300.
      el.scrollTop = from + (el.scrollHeight - el.clientHeight - from) * t;
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Each step stores its newest request in frame, so this stops the scroll wherever it is when
    // the screen goes away or ms changes.
    return () => cancelAnimationFrame(frame);
  }, [ms]);
  return ref;
}

export function MultipleFileShareScreen({ view, act }: ScreenProps<'MultipleFileShareScreen'>) {
  // A computer's screen shows the QR code in view from the start: nothing to scroll to.
  const scroller = useScrollToEnd(view.computer ? 0 : view.scrollToEndMs);
  const swipe = useRef<{ x: number; t: number } | undefined>(undefined);
  // The device is told after the copy attempt has ended. A clipboard refusal is caught inside
  // copyText, so the report also follows the fallback.
  const copy = () => void copyText(view.link.address).then(() => act('copied'));
  return (
    <div
      className={`vm-screen vm-share-screen ${view.computer ? 'vm-share-computer' : ''}`}
      onPointerDown={(e) => (swipe.current = { x: e.clientX, t: e.timeStamp })}
      onPointerUp={(e) => {
        // Taking and clearing the start lets one press lead to at most one swipe.
        const s = swipe.current;
        swipe.current = undefined;
        // Going back takes more than 80 px to the right at over 0.3 px per ms: 120 px in 200 ms is
        // 0.6 and counts, the same distance in 600 ms is 0.2 and does not. The lower bound of 1 ms
        // avoids a division by zero when both events carry the same time.
        if (s && e.clientX - s.x > 80 && (e.clientX - s.x) / Math.max(1, e.timeStamp - s.t) > 0.3)
          act('back');
      }}
    >
      <div ref={scroller} className="vm-scroll">
        <header className="vm-share-header">
          <TransparentButton background="purpleDark" label="Back" onClick={() => act('back')}>
            <ArrowLeft size={24} />
          </TransparentButton>
          <VelmoraLogo logo={view.logo} />
          <span className="vm-header-spacer" />
        </header>
        {view.computer ? (
          <ComputerShareBody view={view} copy={copy} />
        ) : view.headerOnly ? null : (
          <ShareBody view={view} copy={copy} />
        )}
      </div>
      {view.stop || view.wrongPasswords ? (
        <footer className="vm-share-footer">
          {/* Beside "Stop sharing" and in every layout: the sender must see that someone guesses. */}
          {view.wrongPasswords ? (
            <p className="vm-wrong-passwords" role="alert">
              {view.wrongPasswords}
            </p>
          ) : null}
          {view.stop ? (
            <button className="vm-stop-sharing" onClick={() => act('stopSharing')}>
              <CircleStop size={20} />
              {view.stop}
            </button>
          ) : null}
        </footer>
      ) : null}
    </div>
  );
}

/** A computer's window: the link and its QR code beside the network, the items and the downloads. */
function ComputerShareBody({ view, copy }: { view: ShareScreenView; copy: () => void }) {
  // MultipleFileShareScreen renders this only with view.computer set, which is what the assertions
  // on computer below rely on.
  const { wifi, link, computer } = view;
  // Of the Wi-Fi box only the network's name is drawn here; the password and the hint appear in
  // ShareBody alone.
  return (
    <div className="vm-share-columns">
      <section className="vm-share-section vm-share-link">
        <h3>{link.title}</h3>
        <LinkContent link={link} copy={copy} />
      </section>
      <aside className="vm-share-side">
        <section className="vm-share-network">
          <h3>{wifi.title}</h3>
          <p>{wifi.text}</p>
          {wifi.box ? (
            <div className="vm-wifi-box">
              {wifi.box.nameLabel} <span className="vm-green-text">{wifi.box.name}</span>
            </div>
          ) : null}
        </section>
        <section className="vm-share-items">
          <h3>{computer!.itemsTitle}</h3>
          <ul>
            {computer!.items.map((item, index) => (
              <li key={index}>
                <img src={assetUrl(item.icon)} alt="" />
                <span className="vm-share-item-name">{item.name}</span>
                <small>{item.size}</small>
              </li>
            ))}
          </ul>
        </section>
        <Clients clients={view.clients} />
        <AdArea area={view.ad} />
      </aside>
    </div>
  );
}

function LinkContent({ link, copy }: { link: ShareScreenView['link']; copy: () => void }) {
  // The timer id is kept in a ref because a new frame may render between press and release, and
  // the later handler must still find the same timer.
  const press = useRef<number | undefined>(undefined);
  // Either message replaces the address, the copy button and the QR code, with noNetwork chosen
  // before stopped. The useRef call has to stay above this return, since the link can move between
  // these states while mounted.
  if (link.noNetwork || link.stopped) {
    return (
      <p className="vm-red-text" role="status">
        {link.noNetwork ?? link.stopped}
      </p>
    );
  }
  // Holding the address for 500 ms copies it; letting go or sliding off earlier clears the timer,
  // so a short tap does nothing. Clearing a timer that has already fired is harmless. The QR code
  // is inserted as markup, without React's escaping, so qrSvg must not carry free text.
  return (
    <>
      <div className="vm-address-row">
        <div
          className="vm-address"
          data-address={link.address}
          onPointerDown={() => (press.current = window.setTimeout(copy, LONG_PRESS_MS))}
          onPointerUp={() => window.clearTimeout(press.current)}
          onPointerLeave={() => window.clearTimeout(press.current)}
        >
          {link.scheme}
          {link.rest}
        </div>
        <TransparentButtonCircle background="purpleLight" label="Copy" onClick={copy}>
          <Copy size={20} />
        </TransparentButtonCircle>
      </div>
      <p className="vm-centred">
        <span className="vm-green-text">{link.or}</span> {link.scan}
      </p>
      {link.qrSvg ? (
        <div
          className="vm-share-qr"
          data-qr-for={link.address}
          dangerouslySetInnerHTML={{ __html: link.qrSvg }}
        />
      ) : null}
    </>
  );
}

function Clients({ clients }: { clients: ShareScreenView['clients'] }) {
  if (clients.length === 0) return null;
  // A finished download with a speed shows the speed alone. Otherwise the progress text comes
  // first, then the speed if there is one, then a mark for a cut download: '40%' and '2 MB/s' in
  // state 'cut' read '40% · 2 MB/s (stopped)'. The client id is the key, so a row keeps its
  // element as downloads come and go.
  return (
    <ul className="vm-clients">
      {clients.map((c) => (
        <li key={c.id} data-state={c.state}>
          <span>
            {c.client} · {c.item}
          </span>
          <progress max={100} value={c.percent} />
          <small>
            {c.state === 'done' && c.speed !== ''
              ? c.speed
              : `${c.progressText}${c.speed && ` · ${c.speed}`}${c.state === 'cut' ? ' (stopped)' : ''}`}
          </small>
        </li>
      ))}
    </ul>
  );
}

function ShareBody({ view, copy }: { view: ShareScreenView; copy: () => void }) {
  const { wifi, link } = view;
  // The network comes before the link because the other device must join it first to reach the
  // address. The password and the hint each depend on their own value, so a box can consist of the
  // name alone.
  return (
    <>
      <AdArea area={view.ad} />
      <section className="vm-share-section">
        <img className="vm-share-picture" src={assetUrl(wifi.picture)} alt="" />
        <h3>{wifi.title}</h3>
        <p>{wifi.text}</p>
        {wifi.box ? (
          <div className="vm-wifi-box">
            <div>
              {wifi.box.nameLabel} <span className="vm-green-text">{wifi.box.name}</span>
            </div>
            {wifi.box.password ? (
              <div>
                {wifi.box.password.label} {wifi.box.password.value}
              </div>
            ) : null}
            {wifi.box.hint ? <div className="vm-grey-text">{wifi.box.hint}</div> : null}
          </div>
        ) : null}
      </section>
      <hr className="vm-divider" />
      <section className="vm-share-section">
        <img className="vm-share-picture" src={assetUrl(link.picture)} alt="" />
        <h3>{link.title}</h3>
        <LinkContent link={link} copy={copy} />
        <Clients clients={view.clients} />
      </section>
    </>
  );
}
