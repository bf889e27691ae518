// The screen's access key: it comes in the fragment of the printed address, which no browser sends
// to a server, and is kept in this tab's session storage so a reload keeps working. Both belong
// to this origin only; the fragment leaves the address bar at once.
import { ACCESS_KEY_PARAM } from '@velmora/protocol';

const STORAGE_KEY = 'velmora-access-key';

const keyInAddress = () => new URLSearchParams(location.hash.slice(1)).get(ACCESS_KEY_PARAM);

export function takeAccessKey(): string | undefined {
  const fromAddress = keyInAddress();
  if (fromAddress) {
    sessionStorage.setItem(STORAGE_KEY, fromAddress);
    history.replaceState(null, '', location.pathname + location.search);
    return fromAddress;
  }
  return sessionStorage.getItem(STORAGE_KEY) ?? undefined;
}

export function forgetAccessKey(): void {
  sessionStorage.removeItem(STORAGE_KEY);
}

/** The printed address pasted into a tab already open on the screen changes only the fragment,
 * which loads nothing: start over so the new key is taken. */
export function restartOnNewKey(): () => void {
  const check = () => {
    if (keyInAddress()) location.reload();
  };
  window.addEventListener('hashchange', check);
  return () => window.removeEventListener('hashchange', check);
}
