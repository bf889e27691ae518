// Notices that reach the user while this tab is hidden: a browser notification for each new one
// (permission is asked the first time one is needed; a refusal only leaves the title count) and
// "(N) Velmora" in the tab's title until the tab is seen again. Notices already there when the page
// loads are not told again.
import { useEffect, useRef, useState } from 'react';
import type { Frame } from '@velmora/protocol';

function notify(text: string): void {
  if (typeof Notification === 'undefined') return;
  const show = () => {
    try {
      new Notification('Velmora', { body: text, tag: `velmora-${text}` });
    } catch {
      // Some browsers only show notifications from a service worker: the title count still tells.
    }
  };
  if (Notification.permission === 'granted') show();
  else if (Notification.permission === 'default') {
    Notification.requestPermission().then(
      (answer) => answer === 'granted' && show(),
      () => undefined,
    );
  }
}

/** The count of notices not yet seen (0 while the tab is in view). */
export function useNotices(frame: Frame): number {
  const [unseen, setUnseen] = useState(0);
  const lastId = useRef<number | undefined>(undefined);

  useEffect(() => {
    const seen = () => {
      if (document.visibilityState === 'visible') setUnseen(0);
    };
    document.addEventListener('visibilitychange', seen);
    return () => document.removeEventListener('visibilitychange', seen);
  }, []);

  useEffect(() => {
    const newest = frame.notices.at(-1)?.id ?? 0;
    if (lastId.current === undefined) {
      lastId.current = newest;
      return;
    }
    const fresh = frame.notices.filter((n) => n.id > lastId.current!);
    lastId.current = Math.max(lastId.current, newest);
    if (fresh.length === 0 || document.visibilityState === 'visible') return;
    for (const notice of fresh) notify(notice.text);
    setUnseen((count) => count + fresh.length);
  }, [frame.notices]);

  return unseen;
}
