import type { BrowserContext, Page, Request } from 'playwright-core';
import type { RecordedRequest } from './floor';

/** 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip: a slow mobile connection. */
const SLOW_CONNECTION = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (750e3 / 8) | 0,
};

/** A new page of `context` on the slow connection (DevTools network emulation). */
export async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_CONNECTION);
  return page;
}

/** Milliseconds from navigation start to the first frame showing `text`. */
export async function timeToText(page: Page, url: string, text: string): Promise<number> {
  await page.addInitScript(`(() => {
    const check = () => {
      if (document.body && document.body.innerText.includes(${JSON.stringify(text)})) window.__textAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('window.__textAt !== undefined', undefined, { timeout: 120_000 });
  return (await page.evaluate('window.__textAt')) as number;
}

/** Milliseconds from navigation start to the first frame with `count` elements matching `selector`. */
export async function timeToCount(
  page: Page,
  url: string,
  selector: string,
  count: number,
): Promise<number> {
  await page.addInitScript(`(() => {
    const check = () => {
      if (document.querySelectorAll(${JSON.stringify(selector)}).length >= ${count}) window.__countAt = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction('window.__countAt !== undefined', undefined, { timeout: 120_000 });
  return (await page.evaluate('window.__countAt')) as number;
}

/**
 * What the parent sees, counted in the page: the page's picture of the last home (shown
 * above #root before the app's code runs) while it is there, else the live screen; never
 * both summed. A spinner under the picture is not seen, so it does not count; once the
 * picture has gone, every spinner does.
 */
export const SEEN_SCREEN = `const seen = () => {
    const picture = document.getElementById('home-snapshot');
    const scope = picture || document;
    const attribute = picture ? 'data-snapshot-testid' : 'data-testid';
    return {
      cards: scope.querySelectorAll('[' + attribute + '^="subject-card-"]').length,
      shown: scope.querySelectorAll('[' + attribute + '^="subject-preview-"]').length,
      spinner: !picture && !!document.querySelector('[role="progressbar"]'),
    };
  };`;

// Given as text: tsx wraps named functions in a helper that does not exist inside the page.
export const watchHome = (previews: number) => `(() => {
  window.__spinnersAfterMarks = 0;
  window.__spinners = 0;
  let spinning = false;
  ${SEEN_SCREEN}
  const check = () => {
    const { cards, shown, spinner } = seen();
    if (spinner && !spinning) {
      window.__spinners += 1;
      if (window.__marksAt !== undefined) window.__spinnersAfterMarks += 1;
    }
    spinning = spinner;
    if (window.__marksAt === undefined && cards === 8 && shown >= ${previews} && !spinner) {
      window.__marksAt = performance.now();
    }
    if (
      window.__liveAt === undefined &&
      document.querySelectorAll('[data-testid^="subject-card-"]').length === 8 &&
      document.querySelectorAll('[data-testid^="subject-preview-"]').length >= ${previews} &&
      !document.getElementById('home-snapshot')
    ) {
      window.__liveAt = performance.now();
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export interface HomeOpening {
  /** Navigation start to the eight cards with their marks. */
  marksMs: number;
  /** Navigation start to the live home's cards with their marks (the picture gone). */
  liveMs: number;
  /** The browser's own first contentful paint: the picture is drawn, not only in the page. */
  firstPaintMs: number;
  /** Navigation start to the last answer of the home's REST requests. */
  freshMs: number;
  /** Spinners that appeared after the marks were shown. */
  spinnersAfterMarks: number;
  requests: RecordedRequest[];
}

const LEFT_OUT_HEADERS = /^(sec-|user-agent$|referer$|accept-encoding$|origin$)/;

/**
 * Opens the app at `url` on `page` and waits for the home's eight cards with `previews`
 * marks shown, then for every REST request of the backend at `backendUrl` to be answered.
 */
export async function openHome(
  page: Page,
  url: string,
  backendUrl: string,
  previews: number,
): Promise<HomeOpening> {
  const requests: RecordedRequest[] = [];
  const pending = new Set<unknown>();
  let lastAnswerAt = 0;
  // On the context: once the service worker runs the page, its requests are reported there.
  const context = page.context();
  const onRequest = (request: Request) => {
    if (!request.url().startsWith(`${backendUrl}/rest/`)) return;
    pending.add(request);
    const headers = Object.fromEntries(
      Object.entries(request.headers()).filter(([name]) => !LEFT_OUT_HEADERS.test(name)),
    );
    requests.push({ url: request.url(), method: request.method(), headers });
  };
  context.on('request', onRequest);
  const settle = (request: unknown) => {
    if (pending.delete(request)) lastAnswerAt = Date.now();
  };
  context.on('requestfinished', settle);
  context.on('requestfailed', settle);

  await page.addInitScript(watchHome(previews));
  const startedAt = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    'window.__marksAt !== undefined && window.__liveAt !== undefined',
    undefined,
    {
      timeout: 120_000,
    },
  );
  // The home's reads are all on their way by then; wait until each is answered.
  const deadline = Date.now() + 60_000;
  while ((pending.size > 0 || Date.now() - lastAnswerAt < 500) && Date.now() < deadline) {
    await page.waitForTimeout(100);
  }
  context.off('request', onRequest);
  context.off('requestfinished', settle);
  context.off('requestfailed', settle);
  return {
    marksMs: (await page.evaluate('window.__marksAt')) as number,
    liveMs: (await page.evaluate('window.__liveAt')) as number,
    firstPaintMs: (await page.evaluate(
      "performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN",
    )) as number,
    freshMs: lastAnswerAt === 0 ? Number.NaN : lastAnswerAt - startedAt,
    spinnersAfterMarks: (await page.evaluate('window.__spinnersAfterMarks')) as number,
    requests,
  };
}
