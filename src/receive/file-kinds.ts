// Which received files the viewer shows (images, videos) and which are app packages, by the end of
// the path in lower case.
export type FileKind = 'video' | 'image' | 'appPackage' | 'other';

const endings: readonly [FileKind, readonly string[]][] = [
  ['video', ['.mp4', '.avi', '.wmv', '.rmvb', '.mpg', '.mpeg', '.3gp']],
  ['image', ['.jpg', '.jpeg', '.png', '.gif', '.bmp']],
  ['appPackage', ['.apk']],
];

export function fileKindOf(path: string): FileKind {
  const lower = path.toLowerCase();
  for (const [kind, list] of endings) if (list.some((end) => lower.endsWith(end))) return kind;
  return 'other';
}

/** Images and videos open in the viewer; everything else goes to the platform's default app. */
export function opensInViewer(path: string): boolean {
  const kind = fileKindOf(path);
  return kind === 'video' || kind === 'image';
}
