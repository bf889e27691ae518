// Reports the browser window's size to the device, which lays the screens out for it.
import { useEffect } from 'react';
import type { Send } from './connection.ts';

export function useViewportReports(send: Send, connected: boolean): void {
  useEffect(() => {
    if (!connected) return;
    let timer: number | undefined;
    const report = () => send({ type: 'viewport', width: window.innerWidth, height: window.innerHeight });
    const resized = () => {
      window.clearTimeout(timer);
      timer = window.setTimeout(report, 80);
    };
    report();
    window.addEventListener('resize', resized);
    return () => {
      window.clearTimeout(timer);
      window.removeEventListener('resize', resized);
    };
  }, [send, connected]);
}
