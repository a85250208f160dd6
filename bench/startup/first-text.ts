import type { Browser } from 'playwright-core';
import { inFreshContext } from '../common/browser';

/**
 * Loads `url` cold (a fresh browser context, the cache disabled) and returns
 * the milliseconds from the start of navigation to the first frame in which
 * `text` is visible on the page.
 */
export async function timeToFirstText(
  browser: Browser,
  url: string,
  text: string,
): Promise<number> {
  return inFreshContext(browser, async (context) => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Checked once per frame from the page's very start; performance.now()
    // counts from navigation start. Given as text: tsx wraps named functions
    // in a helper that does not exist inside the page.
    await page.addInitScript(`(() => {
      const wanted = ${JSON.stringify(text)};
      const check = () => {
        if (document.body && document.body.innerText.includes(wanted)) window.__firstTextAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__firstTextAt !== undefined', undefined, {
      timeout: 60_000,
    });
    return (await page.evaluate('window.__firstTextAt')) as number;
  });
}
