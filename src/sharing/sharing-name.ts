// `getSharingName`: the display name of an item, which is also its path segment in share links.
import { SharingObjectType } from './types.ts';

const TEXT_NAME_LIMIT = 100;

/** Unicode white space (what `\s` knows, plus NEL), trimmed from both ends of a text's name. */
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/**
 * The name of an item of kind `type` made from `source`: a file path's last piece (split at the
 * platform's separator), or a text trimmed, its line feeds made blanks, cut to 100 UTF-16 units.
 */
export function getSharingName(type: SharingObjectType, source: string, separator: '/' | '\\' = '/'): string {
  switch (type) {
    case SharingObjectType.file: {
      // A split gives at least one piece.
      return source.split(separator).at(-1)!;
    }
    case SharingObjectType.text:
      return source.replace(EDGE_SPACE, '').replaceAll('\n', ' ').slice(0, TEXT_NAME_LIMIT);
    case SharingObjectType.app:
      throw new Error('when type is app, name is necessary');
  }
}
