// The inbox page's style rules, in the colours of the share page: one column that fills a phone and
// stays a readable width on a desktop.
const rules = [
  'html body{background:#181E3D;color:#fff;font-family:"Poppins",sans-serif;margin:0;}',
  '*{box-sizing:border-box;}',
  'header .site-logo{display:flex;align-items:center;justify-content:center;padding:20px 10% 10px;}',
  'header .site-logo img{max-width:55px;}',
  'header .site-logo p{color:#fff;font-size:40px;font-weight:500;letter-spacing:2px;margin:0;}',
  '.inbox{width:100%;max-width:620px;margin:0 auto;padding:0 16px 40px;}',
  '.drop-zone{background:#272f5a;border:2px dashed #4a5488;border-radius:12px;padding:28px 20px;' +
    'text-align:center;transition:border-color .15s,background .15s;}',
  '.drop-zone.over{border-color:#00beff;background:#2c3870;}',
  '.drop-zone h1{font-size:20px;font-weight:600;margin:0 0 8px;}',
  '.drop-zone p{font-size:13px;color:#b5b9d0;margin:0 0 20px;line-height:20px;}',
  '.pick{display:flex;flex-wrap:wrap;gap:12px;justify-content:center;}',
  '.pick input{display:none;}',
  '.pick-button{display:inline-block;cursor:pointer;border-radius:10px;padding:14px 22px;font-size:14px;' +
    'border:1px solid transparent;' +
    'letter-spacing:2px;color:#fff;background:linear-gradient(131deg,#0075ff,#00beff);user-select:none;}',
  '.pick-button.secondary{background:transparent;border:1px solid #00beff;color:#00beff;}',
  '.pick-button:focus-within,.pick-button:hover{filter:brightness(1.1);}',
  '.notice{margin:16px 0 0;padding:12px 16px;border-radius:8px;font-size:14px;line-height:20px;' +
    'background:#3a2233;border-left:4px solid #ff5c7a;overflow-wrap:anywhere;}',
  '.notice.good{background:#1d3a35;border-left-color:#02BD4D;}',
  '.unfinished{margin:16px 0 0;padding:12px 16px;border-radius:8px;background:#272f5a;font-size:13px;}',
  '.unfinished p{margin:0 0 6px;color:#b5b9d0;}',
  '.unfinished ul{margin:0 0 8px;padding-left:18px;}',
  '.unfinished li{overflow-wrap:anywhere;}',
  '.link-button{background:none;border:0;padding:0;color:#00beff;text-decoration:underline;cursor:pointer;' +
    'font:inherit;}',
  '.total{margin:20px 0 0;}',
  '.total-line{display:flex;align-items:center;justify-content:space-between;gap:12px;margin-bottom:8px;}',
  '.total-text{font-size:13px;color:#b5b9d0;}',
  '.cancel-all{flex:none;background:none;border:1px solid #989898;color:#fff;border-radius:8px;' +
    'padding:6px 12px;font:inherit;font-size:12px;letter-spacing:1px;cursor:pointer;}',
  '.bar{height:8px;border-radius:4px;background:#10152e;overflow:hidden;}',
  '.bar-fill{height:100%;width:0;background:linear-gradient(131deg,#0075ff,#00beff);transition:width .2s;}',
  '.uploads{list-style:none;margin:16px 0 0;padding:8px 0;background:#272f5a;border-radius:8px;}',
  '.uploads:empty{display:none;}',
  // Rows off screen are neither laid out nor painted until the page scrolls to them.
  '.upload{display:flex;align-items:center;gap:12px;padding:12px 16px;' +
    'content-visibility:auto;contain-intrinsic-size:auto 80px;}',
  '.upload + .upload{border-top:1px solid #323a68;}',
  '.upload-body{flex:1;min-width:0;}',
  '.upload-name{font-size:15px;margin:0 0 2px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;}',
  '.upload-status{font-size:12px;color:#989898;margin:0 0 6px;overflow-wrap:anywhere;}',
  '.upload .bar{height:6px;}',
  '.upload.done .bar-fill,.total.done .bar-fill{background:#02BD4D;}',
  '.upload.failed .bar-fill,.upload.refused .bar-fill{background:#ff5c7a;}',
  '.upload.failed .upload-status,.upload.refused .upload-status{color:#ff8ea3;}',
  '.upload.cancelled .bar-fill{background:#5b6190;}',
  '.upload.done .upload-status{color:#02BD4D;}',
  '.cancel-one{flex:none;width:32px;height:32px;border-radius:50%;border:1px solid #5b6190;background:none;' +
    'color:#fff;font-size:18px;line-height:1;cursor:pointer;}',
  '.cancel-one:hover{border-color:#fff;}',
  '.upload.finished .cancel-one{visibility:hidden;}',
  '[hidden]{display:none !important;}',
  '@media (max-width:425px){header .site-logo img{max-width:40px;}header .site-logo p{font-size:30px;}' +
    '.drop-zone{padding:20px 14px;}.pick-button{flex:1 1 100%;text-align:center;}}',
];

/**
 * Joined with nothing in between, so each entry must be a complete rule with its closing brace.
 * Order counts where selectors weigh the same: the narrow-screen block comes last so that its 40px
 * logo beats the 55px one above. The `[hidden]` rule needs `!important`, because a class that sets
 * `display`, such as `.pick-button`, would otherwise show an element the markup hides. The text
 * goes into the page's style element as it stands, after the font faces.
 */
export const inboxRules = rules.join('');
