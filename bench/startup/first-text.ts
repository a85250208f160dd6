import type { Browser } from 'playwright-core';
import { inFreshContext } from '../common/browser';

export interface FirstText {
  /** Navigation start to the first frame in which the text is visible. */
  shownMs: number;
  /** The same, with no inert copy of the page left: the live screen, ready to use. */
  liveMs: number;
}

/**
 * Loads `url` cold (a fresh browser context, the cache disabled) and times the
 * first frames in which `text` is visible on the page, drawn or live.
 */
export async function timeToFirstText(
  browser: Browser,
  url: string,
  text: string,
): Promise<FirstText> {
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
        const shown = !!document.body && document.body.innerText.includes(wanted);
        if (shown && window.__firstTextAt === undefined) window.__firstTextAt = performance.now();
        if (shown && !document.querySelector('[inert]')) window.__liveTextAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__liveTextAt !== undefined', undefined, {
      timeout: 60_000,
    });
    return (await page.evaluate(
      '({ shownMs: window.__firstTextAt, liveMs: window.__liveTextAt })',
    )) as FirstText;
  });
}
