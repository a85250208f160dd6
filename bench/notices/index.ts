/**
 * Live notices end to end: from a teacher's notice insert to the notice showing
 * on a parent's open class notices screen in headless chromium on the web
 * build, next to the REST insert's own round trip measured in the same run.
 *
 *   npx tsx bench/notices/index.ts   (settings: SAMPLES (20), CHROMIUM_PATH)
 */
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { demoAccounts } from '../../scripts/lib/demo-accounts';
import { signInOverHttp } from '../../scripts/lib/sign-in';
import { printRatioTable } from '../common/stats';
import { withWebStack } from '../common/webStack';

const SAMPLES = Number(process.env.SAMPLES ?? 20);
const WARM_UP = 3;
const GRADE = 1; // the grade of student 1002
const ARRIVAL_LIMIT_MS = 20_000;

/** Wall-clock time with sub-millisecond precision, comparable between Node and the page. */
const now = () => performance.timeOrigin + performance.now();

// Given as text: tsx rewrites named functions with a helper that does not exist in the page.
// Records when each "bench-<n>" text first appears on the page.
const WATCH_NOTICES = `(() => {
  window.__shownAt = {};
  new MutationObserver(() => {
    for (const card of document.querySelectorAll('[data-testid^="notice-"]')) {
      const tag = (card.textContent || '').match(/bench-(\\d+)/);
      if (tag && window.__shownAt[tag[1]] === undefined)
        window.__shownAt[tag[1]] = performance.timeOrigin + performance.now();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface Teacher {
  token: string;
  id: string;
}

async function insertNotice(backendUrl: string, anonKey: string, teacher: Teacher, tag: number) {
  const response = await fetch(`${backendUrl}/rest/v1/class_notifications?select=*`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${teacher.token}`,
      'Content-Type': 'application/json',
      Accept: 'application/vnd.pgrst.object+json',
      Prefer: 'return=representation',
    },
    body: JSON.stringify({ class_id: GRADE, teacher_id: teacher.id, message: `bench-${tag}` }),
  });
  if (!response.ok) throw new Error(`insert: HTTP ${response.status} ${await response.text()}`);
  await response.json();
}

async function shownAt(page: Page, tag: number): Promise<number> {
  const handle = await page.waitForFunction(
    `window.__shownAt[${JSON.stringify(String(tag))}]`,
    undefined,
    {
      timeout: ARRIVAL_LIMIT_MS,
      polling: 'raf',
    },
  );
  return (await handle.jsonValue()) as number;
}

async function openParentNotices(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByText('ولي الأمر', { exact: true }).click();
  await page.getByPlaceholder('رقم هوية الطالب').fill(demoAccounts.parent1002.username);
  await page.getByPlaceholder('كلمة المرور').fill(demoAccounts.parent1002.password);
  await page.getByText('دخول', { exact: true }).click();
  await page.getByLabel('تبليغات الصف').click({ timeout: 60_000 });
  await page
    .getByText('لا توجد تبليغات حالياً')
    .or(page.locator('[data-testid^="notice-"]').first())
    .waitFor({ timeout: 60_000 });
  // The feed is joined shortly after the screen opens; a first notice proves it.
}

async function main(): Promise<void> {
  await withWebStack('notices', async ({ backend, appUrl, browser }) => {
    const answer = await signInOverHttp(backend.url, backend.anonKey, demoAccounts.math);
    if (!answer.ok || !answer.token) throw new Error(`t.math sign-in failed: ${answer.code}`);
    const teacher = { token: answer.token, id: String(answer.data!.id) };

    const context = await browser.newContext({
      locale: 'ar',
      viewport: { width: 420, height: 860 },
    });
    const page = await context.newPage();
    await page.addInitScript(WATCH_NOTICES);
    await openParentNotices(page, appUrl);

    const restMs: number[] = [];
    const liveMs: number[] = [];
    for (let tag = 0; tag < WARM_UP + SAMPLES; tag += 1) {
      const sent = now();
      await insertNotice(backend.url, backend.anonKey, teacher, tag);
      const answered = now();
      const shown = await shownAt(page, tag);
      if (tag < WARM_UP) continue;
      restMs.push(answered - sent);
      liveMs.push(shown - sent);
    }
    report(restMs, liveMs);
  });
}

function report(restMs: number[], liveMs: number[]): void {
  printRatioTable({
    title: `live class notices, ${restMs.length} notices after ${WARM_UP} to warm up`,
    labelWidth: 44,
    rows: [
      ['REST insert round trip (baseline)', restMs],
      ['send → notice shown on the parent screen', liveMs],
    ],
    ratio: { label: 'ratio (shown / REST round trip)', measured: liveMs, baseline: restMs },
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
