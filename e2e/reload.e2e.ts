/*
 * Opens screens directly by address for a parent, a teacher and the administrator, at two window
 * sizes, and reloads each one. `stopsFor` builds the list of addresses from ids the backend
 * returns, and `visitAndReload` walks it, expecting the same visible text before and after the
 * reload and an unchanged address. Sign-in comes first, because the screens belong to the account.
 */
import type { Page } from '@playwright/test';
import {
  backendSignIn,
  demoAccounts,
  demoPupils,
  expect,
  signIn,
  test,
  type DemoAccount,
} from './support';

const SIZES = [
  { name: 'phone', viewport: { width: 420, height: 860 } },
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
];

interface Stop {
  path: string;
  /** What the screen shows once its records are read. */
  shows: string;
}

/** Each address opens its screen with its records, and a reload keeps it there. */
async function visitAndReload(page: Page, stops: Stop[]): Promise<void> {
  for (const stop of stops) {
    await page.goto(stop.path);
    // Screens below the top one stay in the page, hidden: only the shown one counts.
    const marker = page.getByText(stop.shows, { exact: true }).filter({ visible: true }).first();
    await expect(marker).toBeVisible();
    await page.reload();
    // The locator is resolved afresh, so this finds the text in the reloaded document, not the old
    // one.
    await expect(marker).toBeVisible();
    // The query is compared along with the path, so `/admin/users?studentId=…` falling back to
    // plain `/admin/users` fails.
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(stop.path);
  }
}

async function stopsFor(account: DemoAccount): Promise<Stop[]> {
  const math = (await backendSignIn(demoAccounts.math)).data as { id: string };
  // For a parent account the sign-in data is the pupil's own record, which supplies the pupil and
  // grade ids used in the addresses.
  const pupil = (await backendSignIn(demoAccounts.parent1001)).data as unknown as {
    id: number;
    grade: { id: number; name: string };
  };
  const grade = pupil.grade;
  // Accounts are compared by identity, so callers must pass the `demoAccounts` object itself;
  // anything else falls through to the administrator's stops.
  if (account === demoAccounts.parent1001) {
    return [
      { path: '/parent', shows: 'المواد الدراسية' },
      { path: '/parent/subjects/4', shows: 'الرياضيات' },
      { path: `/grades/${grade.id}/teachers`, shows: `مدرسين ${grade.name}` },
      { path: `/chat/${math.id}/${pupil.id}`, shows: 'سعد عبد الله' },
      { path: `/notices/${grade.id}`, shows: `تبليغات ${grade.name}` },
    ];
  }
  if (account === demoAccounts.math) {
    return [
      { path: '/teacher', shows: demoPupils[1001] },
      { path: `/teacher/students/${pupil.id}`, shows: 'حفظ الدرجات' },
      { path: '/teacher/messages', shows: 'المحادثات' },
      { path: `/chat/${math.id}/${pupil.id}`, shows: demoPupils[1001] },
      { path: `/notices/${grade.id}`, shows: `تبليغات ${grade.name}` },
    ];
  }
  return [
    { path: '/admin/users', shows: 'إضافة مستخدم جديد' },
    { path: `/admin/users?studentId=${pupil.id}`, shows: 'تعديل بيانات الطالب' },
    { path: `/admin/users?teacherId=${math.id}`, shows: 'تعديل بيانات المعلم' },
    { path: '/admin/teachers', shows: 'قائمة المدرسين' },
    { path: '/admin/notices', shows: 'التبليغات' },
  ];
}

for (const size of SIZES) {
  test.describe(`${size.name}: every screen keeps its place and its data through a reload`, () => {
    test.use({ viewport: size.viewport });
    // Three accounts at each of two sizes make six tests.
    for (const [who, account] of [
      ['a parent', demoAccounts.parent1001],
      ['a teacher', demoAccounts.math],
      ['the administrator', demoAccounts.admin],
    ] as const) {
      test(`${who}'s screens`, async ({ page }) => {
        await signIn(page, account);
        await visitAndReload(page, await stopsFor(account));
      });
    }
  });
}
