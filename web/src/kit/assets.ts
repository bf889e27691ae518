// Pictures by the asset names the view models use ("assets/…" and "assetsnew/…"), bundled from
// the repository's assets folder.
const files = import.meta.glob('../../../assets/**/*.{svg,png}', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byName = new Map<string, string>();
for (const [file, url] of Object.entries(files)) {
  const name = file.replace(/^(\.\.\/)+assets\//, '');
  byName.set(name, url as string);
}

/** The bundled address of an asset, or undefined when no such picture exists. */
export function assetUrl(name: string | undefined): string | undefined {
  if (!name) return undefined;
  return byName.get(name.replace(/^assets\//, ''));
}
