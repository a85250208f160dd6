import type { Browser } from 'playwright-core';
import { inFreshContext } from '../common/browser';

export interface FirstText {
  /** Navigation start to the first frame in which the text is visible. */
  shownMs: number;
  /** The same, with no inert copy of the page left: the live screen. */
  liveMs: number;
  /**
   * Navigation start to the first frame with a live, visible text field (not part of a drawn
   * copy of the page): the screen can be typed into. NaN for a page without a field.
   */
  fieldMs: number;
}

/**
 * Loads `url` cold (a fresh browser context, the cache disabled) and times the first frames
 * in which `text` is visible on the page, drawn or live, and in which a live field is there
 * to type into (when `field` names its placeholder). Such a field is then typed into from
 * outside, as a user would, and must take the text.
 */
export async function timeToFirstText(
  browser: Browser,
  url: string,
  text: string,
  field?: string,
): Promise<FirstText> {
  return inFreshContext(browser, async (context) => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const liveField = field
      ? `input[placeholder=${JSON.stringify(field)}]:not([inert] *)`
      : undefined;
    // Checked once per frame from the page's very start; performance.now()
    // counts from navigation start. A frame runs only when the page's thread is
    // free, so a field seen in one could take a key then. Given as text: tsx
    // wraps named functions in a helper that does not exist inside the page.
    await page.addInitScript(`(() => {
      const wanted = ${JSON.stringify(text)};
      const field = ${JSON.stringify(liveField ?? null)};
      const check = () => {
        const now = performance.now();
        const shown = !!document.body && document.body.innerText.includes(wanted);
        if (shown && window.__firstTextAt === undefined) window.__firstTextAt = now;
        if (shown && !document.querySelector('[inert]') && window.__liveTextAt === undefined) window.__liveTextAt = now;
        const input = field && document.querySelector(field);
        if (input && !input.disabled && input.getClientRects().length > 0 && window.__fieldAt === undefined) window.__fieldAt = now;
        if (window.__liveTextAt === undefined || (field && window.__fieldAt === undefined)) requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      `window.__liveTextAt !== undefined && (${!liveField} || window.__fieldAt !== undefined)`,
      undefined,
      { timeout: 60_000 },
    );
    if (liveField) {
      // The field found live takes what is typed: a check of the measure, not a time.
      await page.locator(liveField).first().pressSequentially('1001');
      const typed = await page.locator(liveField).first().inputValue();
      if (typed !== '1001') throw new Error(`the sign-in field took "${typed}", not "1001"`);
    }
    return (await page.evaluate(
      '({ shownMs: window.__firstTextAt, liveMs: window.__liveTextAt, fieldMs: window.__fieldAt ?? NaN })',
    )) as FirstText;
  });
}
