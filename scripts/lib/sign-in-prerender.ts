import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumFlags, findChromium } from './chromium';
import { listen } from './http';
import { STORED_SESSION_KEY } from './signed-in-preload';
import { staticSite } from './static-site';

/** The school's name, the sign-in screen's title: it shows once the screen has drawn. */
const SIGN_IN_TITLE = 'متوسطة ملوران';

/** The drawn copy's wrapper and style sheet, and the page's mark for a stored session. */
const DRAWN_ID = 'drawn-sign-in';
const DRAWN_STYLE_ID = 'drawn-sign-in-style';
const STORED_SESSION_CLASS = 'stored-session';
/** Said on the picture until the live screen takes over: its fields cannot take text yet. */
export const DRAWN_WAIT_TEXT = 'جاري التحميل...';
const DRAWN_WAIT_CLASS = 'drawn-sign-in-wait';

/** What the built page draws with no stored session: its root's markup and style rules. */
export interface DrawnSignIn {
  markup: string;
  css: string;
}

/**
 * Opens the exported page in headless chromium with no stored session and copies the
 * sign-in screen it draws: the markup under #root and the style rules the scripts
 * added (the page's own style elements are left out, it keeps them).
 */
export async function drawSignIn(webDir: string, executablePath: string): Promise<DrawnSignIn> {
  const html = await readFile(path.join(webDir, 'index.html'), 'utf8');
  const pageStyles = [...html.matchAll(/<style[^>]*\sid="([^"]+)"/g)].map((m) => m[1]);
  const site = await listen([staticSite(webDir)], { port: 0 });
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumFlags() });
  try {
    const page = await browser.newPage({ locale: 'ar' });
    // Nothing beyond the site itself: the build's backend need not be running.
    await page.route(
      (url) => !url.href.startsWith(`${site.url}/`),
      (route) => route.abort(),
    );
    await page.goto(`${site.url}/`);
    await page.getByText(SIGN_IN_TITLE, { exact: true }).waitFor({ timeout: 60_000 });
    // Given as text: tsx wraps named functions in a helper that does not exist inside the page.
    return (await page.evaluate(`(() => {
      const left = new Set(${JSON.stringify(pageStyles)});
      const css = [...document.querySelectorAll('style')]
        .filter((style) => !left.has(style.id))
        .map((style) => [...style.sheet.cssRules].map((rule) => rule.cssText).join(''))
        .join('');
      return { markup: document.getElementById('root').innerHTML, css };
    })()`)) as DrawnSignIn;
  } finally {
    await browser.close();
    await site.close();
  }
}

/**
 * The page with the drawn sign-in screen in its root, so the screen shows before any
 * script has run. It is a picture, and looks like one: its fields and buttons are dimmed
 * under a loading line, inert and hidden from assistive technology until
 * React's first render replaces the root's content with the live screen; its style
 * rules leave with it. A stored session hides it from the start, as the signed-in app
 * opens instead.
 */
export function withDrawnSignIn(html: string, drawn: DrawnSignIn): string {
  const css =
    drawn.css.replaceAll('</', '<\\/') +
    `.${STORED_SESSION_CLASS} #${DRAWN_ID}{display:none}#${DRAWN_ID}{display:contents}` +
    // Nothing in the picture looks ready to type into: what is typed there would be lost.
    `#${DRAWN_ID} input{opacity:.4;cursor:progress}#${DRAWN_ID} [role=button],#${DRAWN_ID} button{opacity:.4}` +
    `.${DRAWN_WAIT_CLASS}{position:fixed;left:0;right:0;bottom:24px;text-align:center;` +
    `font:15px system-ui,sans-serif;color:#333}`;
  const head =
    `<style id="${DRAWN_STYLE_ID}">${css}</style>` +
    `<script>try{if(localStorage.getItem(${JSON.stringify(STORED_SESSION_KEY)}))` +
    `document.documentElement.classList.add(${JSON.stringify(STORED_SESSION_CLASS)})}catch(e){}` +
    // react-native-web puts its own sheet first in the head, so these copies of its rules
    // would win over the live ones in a tie: they leave with the picture, watched from
    // before the parser reaches it.
    `(function(){var seen=false;new MutationObserver(function(_,o){if(document.getElementById(${JSON.stringify(DRAWN_ID)}))seen=true;` +
    `else if(seen){var s=document.getElementById(${JSON.stringify(DRAWN_STYLE_ID)});if(s)s.remove();o.disconnect()}})` +
    `.observe(document.documentElement,{childList:true,subtree:true})})()</script>`;
  const root =
    `<div id="${DRAWN_ID}" inert aria-hidden="true" aria-disabled="true">${drawn.markup}` +
    `<p class="${DRAWN_WAIT_CLASS}">${DRAWN_WAIT_TEXT}</p></div>`;
  if (!html.includes('<div id="root"></div>')) throw new Error('the page has no empty #root');
  return html
    .replace('</head>', `${head}</head>`)
    .replace('<div id="root"></div>', `<div id="root">${root}</div>`);
}

/**
 * Writes the drawn sign-in screen into the exported page. Without a chromium to draw it
 * with, the page stays as it is and draws the screen once its scripts have run.
 */
export async function addDrawnSignIn(
  webDir: string,
  onOutput: (line: string) => void = console.log,
): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    onOutput('no chromium found: the page draws its sign-in screen from its scripts only');
    return;
  }
  const file = path.join(webDir, 'index.html');
  const drawn = await drawSignIn(webDir, executablePath);
  await writeFile(file, withDrawnSignIn(await readFile(file, 'utf8'), drawn));
}
