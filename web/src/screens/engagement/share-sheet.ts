// The platform share sheet in the browser: Web Share where the browser has it, else the text goes
// to the clipboard. Each request of a view model is opened once, then reported back as closed.
import type { ShareOutcome, ShareSheetRequest } from '@velmora/protocol';
import { copyText } from '../../kit/clipboard.ts';
import { useOncePerRequest } from './once-per-request.ts';

async function openSheet(request: ShareSheetRequest): Promise<ShareOutcome> {
  const data = { title: request.subject, text: request.text };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data) !== false) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      // The user closed the sheet: nothing more to do.
      if ((error as DOMException).name === 'AbortError') return 'shared';
    }
  }
  return (await copyText(`${request.subject}${request.text}`)) ? 'copied' : 'failed';
}

export function useShareSheet(
  request: ShareSheetRequest | undefined,
  closed: (id: number, outcome: ShareOutcome) => void,
): void {
  useOncePerRequest(request, (r) => {
    openSheet(r).then(
      (outcome) => closed(r.id, outcome),
      () => closed(r.id, 'failed'),
    );
  });
}
