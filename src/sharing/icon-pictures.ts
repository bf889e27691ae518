// The category pictures: a 150×150 tile with rounded corners in a light tint of the category
// colour, and a pictogram in the full colour. The share page embeds them (base64); the app's own
// screens load the same pictures from their asset files.
export type IconName = 'audio' | 'image' | 'documents' | 'video' | 'app' | 'pdf' | 'files' | 'folder';

export const categoryColours: Record<IconName, string> = {
  audio: '#FA3D3D',
  image: '#FFA800',
  documents: '#2870F4',
  video: '#8176FF',
  app: '#85c808',
  pdf: '#14A12A',
  files: '#48D0B0',
  folder: '#F5A623',
};

/** The asset file of each picture under "assetsnew/extensionImage/". */
export const mobileIconFiles: Record<IconName, string> = {
  audio: 'music.svg',
  image: 'image.svg',
  documents: 'documents.svg',
  video: 'video.svg',
  app: 'androidapk.svg',
  pdf: 'pdf.svg',
  files: 'file.svg',
  folder: 'folder.svg',
};

const LABEL_FONT = 'font-family="Arial, Helvetica, sans-serif" font-weight="700" text-anchor="middle"';

const pictograms: Record<IconName, (c: string) => string> = {
  audio: (c) => `<path d="M62 40v52a14 14 0 1 0 8 12V58l30-8v30a14 14 0 1 0 8 12V30z" fill="${c}"/>`,
  image: (c) =>
    `<rect x="35" y="40" width="80" height="70" rx="6" fill="none" stroke="${c}" stroke-width="7"/>` +
    `<circle cx="58" cy="62" r="8" fill="${c}"/><path d="M40 104l24-26 16 16 12-12 20 22z" fill="${c}"/>`,
  documents: (c) =>
    `<rect x="42" y="32" width="66" height="86" rx="6" fill="none" stroke="${c}" stroke-width="7"/>` +
    `<path d="M55 55h40M55 70h40M55 85h40M55 100h26" stroke="${c}" stroke-width="6" stroke-linecap="round"/>`,
  video: (c) => `<circle cx="75" cy="75" r="38" fill="${c}"/><path d="M66 56v38l30-19z" fill="#fff"/>`,
  app: (c) =>
    `<path d="M47 70a28 24 0 0 1 56 0z" fill="${c}"/><circle cx="63" cy="60" r="3.5" fill="#fff"/>` +
    `<circle cx="87" cy="60" r="3.5" fill="#fff"/>` +
    `<path d="M56 44l-7-10M94 44l7-10" stroke="${c}" stroke-width="4" stroke-linecap="round"/>` +
    `<text x="75" y="108" font-size="26" ${LABEL_FONT} fill="${c}">APK</text>`,
  pdf: (c) =>
    `<path d="M45 30h44l18 18v72H45z" fill="none" stroke="${c}" stroke-width="7" stroke-linejoin="round"/>` +
    `<text x="76" y="96" font-size="24" ${LABEL_FONT} fill="${c}">PDF</text>`,
  files: (c) =>
    `<path d="M45 30h42l20 20v70H45z" fill="${c}"/><path d="M87 30v20h20z" fill="#fff" fill-opacity="0.6"/>`,
  // A shared folder is not a category of received files: it is offered whole, as one entry.
  folder: (c) =>
    `<path d="M30 46a6 6 0 0 1 6-6h24l10 10h44a6 6 0 0 1 6 6v52a6 6 0 0 1-6 6H36a6 6 0 0 1-6-6z" fill="${c}"/>` +
    `<path d="M30 62h90" stroke="#fff" stroke-opacity="0.6" stroke-width="5"/>`,
};

/** The colour mixed with white, so the tile stays light on any background. */
export function lightTint(colour: string, share = 0.15): string {
  const channels = [1, 3, 5].map((i) => Number.parseInt(colour.slice(i, i + 2), 16));
  const mixed = channels.map((c) => Math.round(255 - (255 - c) * share));
  return `#${mixed
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

/** The SVG document of one category's picture. */
export function iconSvg(name: IconName): string {
  const colour = categoryColours[name];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="150" viewBox="0 0 150 150">` +
    `<rect width="150" height="150" rx="20" ry="20" fill="${lightTint(colour)}"/>${pictograms[name](colour)}</svg>`
  );
}

export const iconNames = Object.keys(categoryColours) as IconName[];
