// Writes the logo's base64 text and the favicon into assets/ from the drawing in code.
// Run after changing the drawing: npm run assets:logo
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { assetsDirectory } from '../src/platform/asset-bundle.ts';
import { faviconIco, logoPng } from './logo-art.ts';

writeFileSync(path.join(assetsDirectory, 'velmora-logo.png.b64'), logoPng().toString('base64') + '\n');
writeFileSync(path.join(assetsDirectory, 'favicon.ico'), faviconIco());
process.stdout.write('Wrote assets/velmora-logo.png.b64 and assets/favicon.ico\n');
