// `getSharingName`: the display name of an item, which is also its path segment in share links.
import { SharingObjectType } from './types.ts';

const TEXT_NAME_LIMIT = 100;

export function getSharingName(type: SharingObjectType, source: string, separator: '/' | '\\' = '/'): string {
  switch (type) {
    case SharingObjectType.file: {
      const pieces = source.split(separator);
      return pieces[pieces.length - 1];
    }
    case SharingObjectType.text: {
      const name = source.trim().replaceAll('\n', ' ');
      return name.length <= TEXT_NAME_LIMIT ? name : name.slice(0, TEXT_NAME_LIMIT);
    }
    case SharingObjectType.app:
      throw new Error('when type is app, name is necessary');
  }
}
