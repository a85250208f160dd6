import { test as base } from '@playwright/test';
import { noUpdateManifest, setManifest } from './control';
import { harnessSetting } from './harness-env';

/**
 * Playwright's `test` bound to the harness: `page.goto('/')` opens the built
 * app, and every test starts with a manifest that offers no update.
 */
export const test = base.extend<{ harnessDefaults: void }>({
  // Playwright reads the fixtures a function needs from its first parameter, so it must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => {
    await provide(harnessSetting('appUrl'));
  },
  harnessDefaults: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      await setManifest(noUpdateManifest());
      await provide();
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
