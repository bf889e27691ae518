// Writes the share page's part of Bootstrap's stylesheet into assets/.
// Run after changing the page's markup or scripts: npm run assets:page-css
import { writeFileSync } from 'node:fs';
import { assetPath } from '../src/platform/asset-bundle.ts';
import { PAGE_STYLESHEET, pageStylesheet } from './page-stylesheet.ts';

writeFileSync(assetPath(PAGE_STYLESHEET), await pageStylesheet());
process.stdout.write(`Wrote ${PAGE_STYLESHEET}\n`);
