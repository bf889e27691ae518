// A view model hands the browser a request (a share sheet, a page to open) that must run once,
// however often the screen is drawn again: each request carries a new id.
import { useEffect, useRef } from 'react';

export function useOncePerRequest<R extends { id: number }>(
  request: R | undefined,
  run: (request: R) => void,
): void {
  const handled = useRef(0);
  useEffect(() => {
    if (!request || request.id === handled.current) return;
    handled.current = request.id;
    run(request);
  }, [request, run]);
}
