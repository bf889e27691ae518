// A scrolling column with an overscroll bounce on every platform: pulled past an edge, the content
// follows a little and springs back.
import { type ReactNode, useRef } from 'react';

/**
 * Wheel movement past an edge shifts the inner content by a third of the delta, capped at this
 * many pixels either way, while the outer element does the real scrolling.
 */
const MAX_PULL = 60;

export function BounceScroll(props: { children: ReactNode; className?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const timer = useRef<number | undefined>(undefined);

  const pull = (delta: number) => {
    const el = outer.current;
    const content = inner.current;
    if (!el || !content) return;
    const atTop = el.scrollTop <= 0 && delta < 0;
    // The one-pixel allowance covers fractional scroll positions that stop just short of the end.
    const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 1 && delta > 0;
    if (!atTop && !atBottom) return;
    // The sign flips so content moves with the pull: a delta of -90 at the top gives +30 px, and
    // 240 at the bottom is held at -60.
    const offset = Math.max(-MAX_PULL, Math.min(MAX_PULL, -delta / 3));
    content.style.transition = 'transform 60ms linear';
    content.style.transform = `translateY(${offset}px)`;
    // Each wheel event restarts the wait, so the spring back begins 90 ms after the last one.
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => {
      content.style.transition = 'transform 300ms cubic-bezier(0.2, 0.9, 0.3, 1.2)';
      content.style.transform = '';
    }, 90);
  };

  return (
    <div ref={outer} className={`vm-scroll ${props.className ?? ''}`} onWheel={(e) => pull(e.deltaY)}>
      <div ref={inner}>{props.children}</div>
    </div>
  );
}
