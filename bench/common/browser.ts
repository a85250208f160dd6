import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumFlags } from '../../scripts/lib/chromium';

/** Headless chromium as every browser benchmark drives it. */
export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: chromiumFlags() });
}

/** Runs `work` in a fresh Arabic browser context (no cache, no storage), closed afterwards. */
export async function inFreshContext<T>(
  browser: Browser,
  work: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({ locale: 'ar' });
  try {
    return await work(context);
  } finally {
    await context.close();
  }
}
