// The share page's pictures, each once in its stylesheet: the category icons (one class per
// category) and an entry's check mark, before and after it was saved. A page of 10,000 entries then draws them all from a
// few images instead of carrying 30,000 pictures in its markup.
import { type Category, categoryTable } from '../sharing/file-catalogue.ts';
import { webIcons } from '../sharing/web-icons.ts';

/** The class that draws a category's icon. */
export function iconClassOf(category: Category): string {
  return `icon-${category}`;
}

/** The white download pictogram (an arrow into an open tray) both check marks carry. */
const downloadPictogram =
  '<svg x="15" y="13" width="22" height="25" viewBox="15 -14 32 36">' +
  '<path fill="#fff" d="M28 -14h6v17h7l-10 12l-10 -12h7z"/>' +
  '<path fill="#fff" d="M15 8h5v9h22v-9h5v14h-32z"/>' +
  '</svg>';

const svgOpen = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 52 52">';

const beforeClick = `${svgOpen}${downloadPictogram}</svg>`;

/** The saved mark: the pictogram in a green ring that draws itself once. */
const afterClick =
  svgOpen +
  '<style>circle{stroke:#02BD4D;stroke-width:2;stroke-miterlimit:10;fill:none;' +
  'stroke-dasharray:166;stroke-dashoffset:166;animation:s .6s cubic-bezier(.65,0,.45,1) forwards}' +
  '@keyframes s{100%{stroke-dashoffset:0}}</style>' +
  `<circle cx="26" cy="26" r="25"/>${downloadPictogram}</svg>`;

/** The class that draws a folder item's icon; receivers also read it to know the entry is a folder. */
export const FOLDER_ICON_CLASS = 'icon-folder';

const base64Url = (base64: string) => `url("data:image/svg+xml;base64,${base64}")`;
const svgUrl = (svg: string) => base64Url(Buffer.from(svg, 'utf8').toString('base64'));

export const pictureRules =
  // The icon is drawn before the entry's texts, inside its link.
  'ul.links a.buttons::before{content:"";grid-row:1/3;width:50px;height:50px;margin:0 20px;' +
  'background:center/contain no-repeat;}' +
  categoryTable
    .map(
      (row) =>
        `ul.links a.${iconClassOf(row.category)}::before{background-image:${base64Url(webIcons[row.webIcon])};}`,
    )
    .join('') +
  `ul.links a.${FOLDER_ICON_CLASS}::before{background-image:${base64Url(webIcons.folder)};}` +
  // The check mark of an entry: a download pictogram on a green disc, and the same in a ring that
  // pops once the entry was saved. Entries are drawn only as the list scrolls to them, so a mark
  // that animated in at load would replay on every entry scrolled to: the disc is simply there.
  'ul.links a.buttons::after{content:"";grid-column:3;grid-row:1/3;width:40px;height:40px;border-radius:50%;' +
  `background:#02BD4D ${svgUrl(beforeClick)} center/contain no-repeat;}` +
  `ul.links a.buttons.saved::after{background-image:${svgUrl(afterClick)};` +
  'animation:checkmark-scale .3s ease-in-out both;}';
