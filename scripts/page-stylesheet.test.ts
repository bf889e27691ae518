/*
 * Rebuilds the share page's stylesheet in memory and compares it with the stored asset, writing
 * nothing.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { assetPath } from '../src/platform/asset-bundle.ts';
import { PAGE_STYLESHEET, pageStylesheet } from './page-stylesheet.ts';

describe('share page stylesheet', () => {
  it('the committed part of Bootstrap is what the page markup and scripts use now (npm run assets:page-css)', async () => {
    const made = await pageStylesheet();
    // The comparison below would also pass if a bad purge had been written to the asset, so these
    // checks look at the rules themselves.
    expect(made).toContain('.modal{position:fixed;');
    expect(made).toContain('[hidden]{display:none!important}');
    expect(made).not.toContain('.carousel');
    expect(readFileSync(assetPath(PAGE_STYLESHEET), 'utf8')).toBe(made);
  });
});
