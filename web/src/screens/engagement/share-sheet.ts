// The platform share sheet in the browser: Web Share where the browser has it, else the text goes
// to the clipboard. Each request of a view model is opened once, then reported back as closed.
import { useEffect, useRef } from 'react';
import type { ShareSheetRequest } from '@velmora/protocol';
import { copyText } from '../../kit/clipboard.ts';

async function openSheet(request: ShareSheetRequest): Promise<void> {
  const data = { title: request.subject, text: request.text };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data) !== false) {
    try {
      await navigator.share(data);
      return;
    } catch (error) {
      // The user closed the sheet: nothing more to do.
      if ((error as DOMException).name === 'AbortError') return;
    }
  }
  await copyText(`${request.subject}${request.text}`);
}

export function useShareSheet(request: ShareSheetRequest | undefined, closed: (id: number) => void): void {
  const opened = useRef(0);
  useEffect(() => {
    if (!request || request.id === opened.current) return;
    opened.current = request.id;
    void openSheet(request).finally(() => closed(request.id));
  }, [request, closed]);
}
