// Reports the browser window's size to the device, which lays the screens out for it, and whether
// the tab is in view (a question for the owner then waits for them rather than running out unseen).
import { useEffect } from 'react';
import type { Send } from './connection.ts';

export function useViewportReports(send: Send, connected: boolean): void {
  useEffect(() => {
    if (!connected) return;
    let timer: number | undefined;
    const report = () => send({ type: 'viewport', width: window.innerWidth, height: window.innerHeight });
    const visibility = () => send({ type: 'visibility', visible: document.visibilityState === 'visible' });
    const resized = () => {
      window.clearTimeout(timer);
      timer = window.setTimeout(report, 80);
    };
    report();
    visibility();
    window.addEventListener('resize', resized);
    document.addEventListener('visibilitychange', visibility);
    return () => {
      window.clearTimeout(timer);
      window.removeEventListener('resize', resized);
      document.removeEventListener('visibilitychange', visibility);
    };
  }, [connected]);
}
