// Routing of a share server request by its path alone (a query never changes the answer): the
// page at any path ending in "/", the icon at "/favicon.ico" (unless an item bears that name) and at
// its own path, the archive of all files at its own path, the page's fixed files under their
// folder, otherwise the item named by the last piece of the path.
import { ARCHIVE_PATH, ICON_NAME, ICON_PATH, ASSETS_DIRECTORY } from '../sharing/share-paths.ts';

export type ShareRoute =
  | { kind: 'page' }
  | { kind: 'icon' }
  | { kind: 'archive' }
  | { kind: 'asset'; path: string }
  | { kind: 'item'; name: RequestedName };

/** The ways an item request may spell an item's name. */
export interface RequestedName {
  /** The last piece of the path, percent-decoded. */
  decoded: string;
  /** Exact names to look for, most likely first. */
  exact: string[];
}

/** The path and query of a request target, also when a client sent the absolute form. */
export function pathAndQuery(target: string): string {
  if (target.startsWith('/')) return target;
  try {
    const url = new URL(target);
    return url.pathname + url.search;
  } catch {
    return '/' + target;
  }
}

/** Percent-decodes a piece; a piece that is not valid percent-encoding is taken as it stands. */
function decodePiece(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

/**
 * Browsers send the name encoded once. A client that sends a name unencoded may leave in it a "%"
 * sequence that belongs to the name ("50%20off.txt") or a "?" that then looks like a query start
 * ("what?.txt"), so those readings are tried too, after the decoded one.
 */
function requestedName(lastPiece: string, query: string | undefined): RequestedName {
  const decoded = decodePiece(lastPiece);
  const exact = [decoded, lastPiece];
  if (query !== undefined) {
    const whole = `${lastPiece}?${query}`;
    exact.unshift(decodePiece(whole));
    exact.push(whole);
  }
  return { decoded, exact: [...new Set(exact)] };
}

/**
 * The route of a request. `isItemName` tells whether an item bears a name exactly: such an item is
 * served at "/favicon.ico" instead of the icon, so every item is reachable at its own address.
 */
export function routeOf(target: string, isItemName: (name: string) => boolean = () => false): ShareRoute {
  const full = pathAndQuery(target);
  const mark = full.indexOf('?');
  const path = mark < 0 ? full : full.slice(0, mark);
  const query = mark < 0 ? undefined : full.slice(mark + 1);
  const pieces = path.split('/');
  // A split gives at least one piece.
  const last = pieces[pieces.length - 1]!;
  if (last === '') return { kind: 'page' };
  if (pieces.length === 2 && last === ICON_NAME && !isItemName(ICON_NAME)) return { kind: 'icon' };
  if (path === ARCHIVE_PATH) return { kind: 'archive' };
  if (path === ICON_PATH) return { kind: 'icon' };
  if (pieces.length === 3 && path.startsWith(ASSETS_DIRECTORY)) return { kind: 'asset', path };
  return { kind: 'item', name: requestedName(last, query) };
}
