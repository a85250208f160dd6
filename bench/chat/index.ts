/**
 * Live chat: from the parent's press on "send" in one browser context to the bubble
 * on the teacher's open chat in another, on the web build against the local stack,
 * next to the REST insert round trip of a private message measured in the same run.
 *
 *   npx tsx bench/chat/index.ts   (settings: SENDS, CHROMIUM_PATH)
 */
import type { Browser, Page } from 'playwright-core';
import { type DemoAccount, demoAccounts } from '../../scripts/lib/demo-accounts';
import { signInOverHttp } from '../../scripts/lib/sign-in';
import { printRatioTable } from '../common/stats';
import { withWebStack } from '../common/webStack';

const SENDS = Number(process.env.SENDS ?? 20);
const WARM_UP = 3;
const PUPIL_1001 = 'أحمد محمد علي';
const INPUT = 'اكتب رسالة...';

// Given as text: tsx rewrites named functions with a helper that does not exist in the page.
// Times are on the shared clock (timeOrigin + now), so two pages can be compared.
const WATCH_SEND = `(() => {
  document.addEventListener('pointerdown', (event) => {
    if (event.target.closest && event.target.closest('[data-testid="send-message"]'))
      window.__sentAt = performance.timeOrigin + performance.now();
  }, true);
})();`;

/** The first bubble holding the awaited text, one frame and a task later (it is painted then). */
const WATCH_BUBBLES = `(() => {
  window.__arrivals = {};
  new MutationObserver(() => {
    const tag = window.__awaited;
    if (!tag || window.__arrivals[tag] !== undefined) return;
    for (const bubble of document.querySelectorAll('[data-testid^="message-"]')) {
      if (!bubble.textContent.includes(tag)) continue;
      window.__arrivals[tag] = null;
      requestAnimationFrame(() => setTimeout(() => {
        window.__arrivals[tag] = performance.timeOrigin + performance.now();
      }, 0));
      return;
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})();`;

async function signInPage(browser: Browser, appUrl: string, account: DemoAccount): Promise<Page> {
  const context = await browser.newContext({ locale: 'ar', viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  await page.goto(appUrl);
  const parent = account.role === 'parent';
  await page.getByText(parent ? 'ولي الأمر' : 'المعلم', { exact: true }).click();
  await page.getByPlaceholder(parent ? 'رقم هوية الطالب' : 'اسم المستخدم').fill(account.username);
  await page.getByPlaceholder('كلمة المرور').fill(account.password);
  await page.getByText('دخول', { exact: true }).click();
  await page.getByText('مرحباً بك', { exact: true }).waitFor({ timeout: 60_000 });
  return page;
}

/** Both sides of 1001's conversation with t.math, each on its own open chat. */
async function openChats(browser: Browser, appUrl: string, mathsId: string) {
  const parent = await signInPage(browser, appUrl, demoAccounts.parent1001);
  await parent.getByLabel('معلمو الصف', { exact: true }).click();
  await parent.getByTestId(`chat-${mathsId}`).click();
  await parent.getByPlaceholder(INPUT).waitFor();
  await parent.evaluate(WATCH_SEND);

  const teacher = await signInPage(browser, appUrl, demoAccounts.math);
  await teacher.getByLabel('الرسائل', { exact: true }).click();
  await teacher.locator('[data-testid^="conversation-"]', { hasText: PUPIL_1001 }).click();
  await teacher.getByPlaceholder(INPUT).waitFor();
  await teacher.evaluate(WATCH_BUBBLES);
  return { parent, teacher };
}

/** One message from the parent's input to the teacher's screen, in milliseconds. */
async function sendAndWatch(parent: Page, teacher: Page, tag: string): Promise<number> {
  await teacher.evaluate(`window.__awaited = ${JSON.stringify(tag)}`);
  await parent.getByPlaceholder(INPUT).fill(tag);
  await parent.getByTestId('send-message').click();
  await teacher.waitForFunction(
    `typeof window.__arrivals[${JSON.stringify(tag)}] === 'number'`,
    undefined,
    { timeout: 30_000 },
  );
  const arrived = (await teacher.evaluate(`window.__arrivals[${JSON.stringify(tag)}]`)) as number;
  const sent = (await parent.evaluate('window.__sentAt')) as number;
  // The next send starts only once this one has ended on the parent's side.
  await parent.waitForFunction(
    `document.querySelector('[data-testid="message-input"]').value === ''`,
  );
  return arrived - sent;
}

/** The data path's floor: one private message inserted over REST and returned. */
async function restInsert(
  backendUrl: string,
  anonKey: string,
  token: string,
  row: object,
): Promise<number> {
  const start = performance.now();
  const response = await fetch(`${backendUrl}/rest/v1/private_messages?select=*`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Accept: 'application/vnd.pgrst.object+json',
      Prefer: 'return=representation',
    },
    body: JSON.stringify(row),
  });
  await response.json();
  if (!response.ok) throw new Error(`REST insert: HTTP ${response.status}`);
  return performance.now() - start;
}

async function main(): Promise<void> {
  await withWebStack('chat', async ({ backend, appUrl, browser }) => {
    const maths = await signInOverHttp(backend.url, backend.anonKey, demoAccounts.math);
    const mathsId = String(maths.data?.id);
    // The REST inserts go to another pair, so that the measured chats never see them.
    const other = await signInOverHttp(backend.url, backend.anonKey, demoAccounts.parent1002);
    if (!other.token || !other.data) throw new Error('sign-in of parent 1002 failed');
    const otherRow = { teacher_id: mathsId, student_id: other.data.id, sent_by_teacher: false };

    const { parent, teacher } = await openChats(browser, appUrl, mathsId);

    const chatMs: number[] = [];
    const insertMs: number[] = [];
    // Interleaved, so that both see the same load.
    for (let i = 0; i < WARM_UP + SENDS; i += 1) {
      const chat = await sendAndWatch(parent, teacher, `رسالة قياس ${i}`);
      const insert = await restInsert(backend.url, backend.anonKey, other.token, {
        ...otherRow,
        message: `إدراج قياس ${i}`,
      });
      if (i < WARM_UP) continue;
      chatMs.push(chat);
      insertMs.push(insert);
    }
    report(chatMs, insertMs);
  });
}

function report(chatMs: number[], insertMs: number[]): void {
  printRatioTable({
    title: `live chat, ${chatMs.length} messages, two browser contexts on the web build`,
    labelWidth: 46,
    rows: [
      ["parent's send → bubble on the teacher's chat", chatMs],
      ['REST insert round trip (baseline)', insertMs],
    ],
    ratio: {
      label: 'ratio (send → bubble / insert)',
      measured: chatMs,
      baseline: insertMs,
      suffix: 'x',
    },
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
