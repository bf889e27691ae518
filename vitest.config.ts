import { configDefaults, defineConfig } from 'vitest/config';

// Three kinds of tests, each runnable alone (`npm run test:unit`, `test:browser`, `test:lan`); a
// plain `vitest run` runs every project. A file's name says its kind: `*-lan.test.ts` needs lan-sim
// (and may drive Chromium inside a phone), `*.browser.test.ts` drives Chromium, the rest need
// neither (test/test-kinds.test.ts holds the files to their names).
const roots = ['src', 'test', 'scripts'];
const files = (suffix: string) => roots.map((root) => `${root}/**/*${suffix}`);
const lanTests = files('-lan.test.ts');
const browserTests = files('.browser.test.ts');

export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // The list of screens is written from the `*.screen.ts` files before any test file loads.
    globalSetup: ['test/screen-list-setup.ts'],
    setupFiles: ['test/mdns-setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: files('.test.ts'),
          exclude: [...configDefaults.exclude, ...lanTests, ...browserTests],
        },
      },
      {
        extends: true,
        test: { name: 'browser', include: browserTests, exclude: [...configDefaults.exclude, ...lanTests] },
      },
      { extends: true, test: { name: 'lan', include: lanTests } },
    ],
  },
});
