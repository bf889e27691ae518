// The share page's own style rules: the base rules both variants share, then the file variant's
// responsive ranges and the text variant's single narrow-screen rule.
import { ENTRIES_PER_GROUP, ENTRY_HEIGHT_PX } from './page-markup.ts';
import { pictureRules } from './page-pictures.ts';

function baseRules(entryWidth: string, headerPadding: string): string {
  return [
    'body{background:#181E3D !important;overflow:hidden;}',
    // Bootstrap's stylesheet follows these rules and names its own fonts for body.
    'html body{font-family:"Poppins",sans-serif;}',
    '.download-section{width:30%;margin:0 auto;}',
    'ul.links{list-style:none;width:100%;margin:0 auto 30px;background:#272f5a;border-radius:8px;' +
      'padding:20px 0;height:70vh;overflow-x:hidden;overflow-y:auto;}',
    'ul.links::-webkit-scrollbar{width:10px;}',
    'ul.links::-webkit-scrollbar-thumb{background:#989898;border-radius:10px;}',
    '.modal-title,h5.status-text{display:none;}',
    'h5.status-text.status-text-error{display:block;color:red;}',
    '.modal-body h5.status-text.status-text-error{text-align:center;font-size:15px;margin-bottom:20px;}',
    '.modal-header h4{margin:0;font-size:16px;}',
    '.modal-content{border-radius:16px;}',
    '.submit-btn{float:right;}',
    'input.form-control.password{border:1px solid #868686;}',
    'input.form-control.password:focus{border-color:#02BD4D;box-shadow:none;}',
    // Groups off screen are neither styled, laid out nor painted until the list scrolls to them.
    `ul.links .entries{content-visibility:auto;contain-intrinsic-size:auto ${ENTRIES_PER_GROUP * ENTRY_HEIGHT_PX}px;}`,
    // An entry is its link: icon, name over size, check mark, side by side and centred (a browser
    // without grid layout shows them in one row).
    'ul.links a.buttons{display:flex;display:grid;grid-template-columns:auto auto auto;align-items:center;' +
      `justify-content:center;width:${entryWidth};margin:0 auto;text-decoration:none;padding:18px 0;` +
      // An entry too is drawn only once on screen; until then it keeps the room of its content
      // (its padding comes on top).
      `content-visibility:auto;contain-intrinsic-size:auto ${ENTRY_HEIGHT_PX - 36}px;}`,
    'ul.links a.buttons:hover{background:#181e3d;border-radius:10px;}',
    // The name and the size stand as a heading and a small line of 16 px text did.
    '.image-name{grid-column:2;grid-row:1;align-self:end;margin:0;font-size:16px;font-weight:400;line-height:1.2;' +
      'width:200px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;color:#fff;}',
    '.iamge-size{grid-column:2;grid-row:2;align-self:start;font-size:12px;color:#989898;}',
    // The line of 16 px text the size stood in, which sets its height and where its letters sit.
    '.iamge-size::before{content:"";font-size:16px;}',
    // An invisible character of a name: isolated, so it reorders nothing around it, and drawn as its mark.
    '.image-name .mark{unicode-bidi:isolate;direction:ltr;font-size:0;white-space:nowrap;}',
    '.image-name .mark::before{content:attr(data-mark);font-size:12px;color:#ffc107;}',
    '.download-all{display:flex;justify-content:center;}',
    // What "DOWNLOAD ALL" says first: above the fixed bar on a phone, never covering it.
    '.all-notice{position:fixed;left:50%;bottom:84px;transform:translateX(-50%);width:min(92vw,440px);' +
      'background:#272f5a;color:#fff;border:1px solid #00beff;border-radius:10px;padding:14px 16px;' +
      'z-index:1040;font-size:14px;line-height:20px;box-shadow:0 6px 24px rgba(0,0,0,.5);}',
    '.all-notice p{margin:0 0 10px;}',
    '.all-notice-choices{display:flex;flex-wrap:wrap;gap:8px;justify-content:flex-end;}',
    '.all-notice .btn{color:#fff;border:1px solid #00beff;font-size:14px;padding:6px 12px;}',
    '.all-notice a#notice-zip{background:linear-gradient(131deg,#0075ff,#00beff);border:0;}',
    '.download-archive{text-align:center;margin-top:12px;line-height:20px;}',
    'a#open-zip{color:#00beff;font-size:14px;letter-spacing:1px;text-decoration:underline;}',
    'a#open-all{display:flex;align-items:center;justify-content:center;' +
      'background:linear-gradient(131deg,#0075ff,#00beff);border-radius:10px;padding:20px 30px;color:#fff;' +
      'letter-spacing:2px;font-size:15px;font-weight:500;text-decoration:none;}',
    `header .site-logo{display:flex;align-items:center;justify-content:center;padding:${headerPadding};}`,
    'header .site-logo img{max-width:55px;}',
    'header .site-logo p{color:#fff;font-size:40px;font-weight:500;letter-spacing:2px;margin:0;}',
    '.modal{backdrop-filter:blur(2px);-webkit-backdrop-filter:blur(2px);}',
    '.scroll-arrow-main{margin-left:14px;}',
    '.scroll-arrow{width:10px;height:10px;border-right:2px solid #fff;border-bottom:2px solid #fff;' +
      'transform:rotate(45deg);margin:-3px 0;animation:scroll-arrow 1s infinite;}',
    '.scroll-arrow:nth-child(2){animation-delay:.1s;}',
    '@keyframes scroll-arrow{0%{opacity:0;}50%{opacity:1;}100%{opacity:0;}}',
    // The page's script hides the loader once the page is ready; should the script never arrive
    // (a fetch lost on a crowded network), the loader goes by itself and the links still work.
    '.loader{height:100vh;display:flex;align-items:center;justify-content:center;' +
      'animation:loader-gone 0s 8s forwards;}',
    '@keyframes loader-gone{to{height:0;overflow:hidden;visibility:hidden;}}',
    '@keyframes checkmark-scale{0%,100%{transform:none;}50%{transform:scale3d(1.1,1.1,1);}}',
  ].join('');
}

const wideButton = 'width:268px;border-radius:2px;';
const fullButton = 'width:100%;border-radius:0;';

/**
 * Width range, list width and "DOWNLOAD ALL" button shape of the file variant's narrower screens;
 * the narrowest range has no lower bound, so the smallest phones get the small-screen layout too.
 */
const ranges: [min: number, max: number, listWidth: string, button: string][] = [
  [0, 425, '90%', fullButton],
  [425, 625, '80%', fullButton],
  [626, 768, '52%', wideButton],
  [768, 991, '50%', wideButton],
  [991, 1024, '35%', wideButton],
  [1024, 1440, '40%', wideButton],
  [1440, 1800, '28%', wideButton],
];

function rangeRule([min, max, listWidth, button]: (typeof ranges)[number]): string {
  return (
    `@media ${min > 0 ? `(min-width:${min}px) and ` : ''}(max-width:${max}px){` +
    `ul.links{width:${listWidth};height:calc(90% - 40px);}` +
    'ul.links::-webkit-scrollbar{display:none;}' +
    '.image-name{font-size:15px;width:150px;}' +
    'ul.links a.buttons{width:90%;}' +
    '.download-section{width:100%;height:88vh;}' +
    '.download-all{position:fixed;bottom:0;left:0;right:0;}' +
    // Between the list and the fixed "DOWNLOAD ALL" bar, which leaves at least 28 px there.
    'ul.links{margin-bottom:4px;}.download-archive{margin-top:0;}' +
    `a#open-all{${button}}` +
    'header .site-logo img{max-width:40px;}' +
    'header .site-logo p{font-size:30px;}' +
    'ul.links a.buttons::before{width:35px;height:35px;}' +
    'header{height:12vh;}' +
    '}'
  );
}

export const fileVariantRules = baseRules('100%', '15px 10%') + pictureRules + ranges.map(rangeRule).join('');

/** A long text keeps its line breaks and scrolls below the header; the page itself does not scroll. */
const textRules =
  '.text-massage{max-height:calc(100vh - 140px);overflow-y:auto;}' +
  '.text-massage p{white-space:pre-wrap;overflow-wrap:anywhere;}';

export const textVariantRules =
  baseRules('80%', '20px 10%') +
  textRules +
  `@media (max-width:991px){ul.links{width:90%;}a#open-all{${fullButton}}}`;
