// Routing of a share server request: the full URI split at every "/", looking at the last piece and
// at the number of pieces ("http:", "", host, then the path's pieces).
export type ShareRoute = { kind: 'page' } | { kind: 'icon' } | { kind: 'item'; name: string };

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

export function routeOf(target: string): ShareRoute {
  const pieces = pathAndQuery(target).split('/');
  const last = pieces[pieces.length - 1];
  // The scheme, the empty piece after it and the host come before the path's own pieces.
  const uriPieceCount = 2 + pieces.length;
  if (last === '') return { kind: 'page' };
  if (uriPieceCount === 4 && last === 'favicon.ico') return { kind: 'icon' };
  return { kind: 'item', name: decodePiece(last) };
}
