import type { Browser, Page } from 'playwright-core';
import { inFreshContext } from '../common/browser';

/** What one list size gives: milliseconds to the first student, and per keystroke. */
export interface HomeTimings {
  firstStudentMs: number[];
  keystrokeMs: number[];
}

// Given as text: tsx rewrites named functions with a helper that does not exist in the page.
const WATCH_FIRST_ROW = `(() => {
  const check = () => {
    if (document.querySelector('[data-testid^="student-row-"]')) window.__firstRowAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/**
 * React's commits, seen through the hook its developer tools use: installed before the app
 * loads, React reports every commit to it, production builds included.
 */
const WATCH_COMMITS = `(() => {
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { this.renderers.set(1, renderer); return 1; },
    onCommitFiberRoot() { if (window.__onCommit) window.__onCommit(); },
    onCommitFiberUnmount() {},
  };
})();`;

/**
 * From a keydown in the search box to the frame after the commit that follows it (the
 * search box and the filtered list change in one commit): one animation frame and a task
 * let the browser paint. A commit, not a change seen in the page: a keystroke whose list
 * differs only beyond the rows in view changes nothing there, yet is searched and drawn.
 */
const WATCH_KEYSTROKES = `(() => {
  window.__keystrokeMs = [];
  const input = document.querySelector('[data-testid="student-search"]');
  input.addEventListener('keydown', () => { window.__keyAt = performance.now(); }, true);
  window.__onCommit = () => {
    const at = window.__keyAt;
    if (at === undefined) return;
    window.__keyAt = undefined;
    requestAnimationFrame(() => setTimeout(() => window.__keystrokeMs.push(performance.now() - at), 0));
  };
})();`;

/**
 * Signs in on the app's own sign-in screen and returns the session it stored, so that
 * every measured load starts as a returning administrator.
 */
export async function signInThroughApp(
  browser: Browser,
  appUrl: string,
  username: string,
  password: string,
): Promise<string> {
  return inFreshContext(browser, async (context) => {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByText('المعلم', { exact: true }).click();
    await page.getByPlaceholder('اسم المستخدم').fill(username);
    await page.getByPlaceholder('كلمة المرور').fill(password);
    await page.getByText('دخول', { exact: true }).click();
    await page.waitForFunction("window.localStorage.getItem('userData') !== null", undefined, {
      timeout: 60_000,
    });
    return (await page.evaluate("window.localStorage.getItem('userData')")) as string;
  });
}

/** Opens the app with the administrator's stored session: the teacher home is its first screen. */
async function openHome(
  browser: Browser,
  appUrl: string,
  session: string,
): Promise<{ page: Page; ms: number; close: () => Promise<void> }> {
  const context = await browser.newContext({ locale: 'ar', viewport: { width: 420, height: 860 } });
  await context.addInitScript(
    `window.localStorage.setItem('userData', ${JSON.stringify(session)});`,
  );
  const page = await context.newPage();
  await page.addInitScript(WATCH_COMMITS);
  await page.addInitScript(WATCH_FIRST_ROW);
  await page.goto(appUrl, { waitUntil: 'commit' });
  await page.waitForFunction('window.__firstRowAt !== undefined', undefined, { timeout: 120_000 });
  const ms = (await page.evaluate('window.__firstRowAt')) as number;
  return { page, ms, close: () => context.close() };
}

/** Digits narrow the numbered names at every step; deleting them widens the list again. */
const KEYS = [
  '1',
  '2',
  '3',
  'Backspace',
  'Backspace',
  'Backspace',
  '4',
  '5',
  'Backspace',
  'Backspace',
];

export async function measureHome(
  browser: Browser,
  appUrl: string,
  session: string,
  loads: number,
  keystrokeRounds: number,
): Promise<HomeTimings> {
  const firstStudentMs: number[] = [];
  for (let i = 0; i < loads; i += 1) {
    const opened = await openHome(browser, appUrl, session);
    firstStudentMs.push(opened.ms);
    await opened.close();
  }

  const { page, close } = await openHome(browser, appUrl, session);
  try {
    await page.evaluate(WATCH_KEYSTROKES);
    await page.click('[data-testid="student-search"]');
    let expected = 0;
    for (let round = 0; round < keystrokeRounds; round += 1) {
      for (const key of KEYS) {
        await page.keyboard.press(key);
        expected += 1;
        await page.waitForFunction(`window.__keystrokeMs.length >= ${expected}`, undefined, {
          timeout: 30_000,
        });
      }
    }
    const keystrokeMs = (await page.evaluate('window.__keystrokeMs')) as number[];
    return { firstStudentMs, keystrokeMs };
  } finally {
    await close();
  }
}
