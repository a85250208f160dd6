/**
 * Teacher home with a whole school: the administrator's list of 2000 students in 40
 * classes against 50 students, in headless chromium on the web build, in one run.
 *
 *   npx tsx bench/teacher-home/index.ts   (settings: LOADS, ROUNDS, CHROMIUM_PATH)
 */
import { withWebStack } from '../common/webStack';
import { median } from '../common/stats';
import { type HomeTimings, measureHome, signInThroughApp } from './measure';
import { addClasses, addStudents, signInAdmin } from './seed';

const DEMO_STUDENTS = 5;
const SMALL = 50;
const LARGE = 2000;
const LOADS = Number(process.env.LOADS ?? 5);
const ROUNDS = Number(process.env.ROUNDS ?? 3);

async function main(): Promise<void> {
  await withWebStack('teacher-home', async ({ backend, appUrl, browser }) => {
    const admin = await signInAdmin(backend.url, backend.anonKey);
    await addClasses(backend.url, backend.anonKey, admin.token);
    const session = await signInThroughApp(browser, appUrl, 'admin', 'admin1234');

    // The small school first; the same backend then grows to the large one.
    await addStudents(backend.url, backend.anonKey, admin.token, DEMO_STUDENTS, SMALL);
    console.log(`measuring ${SMALL} students…`);
    const small = await measureHome(browser, appUrl, session, LOADS, ROUNDS);
    await addStudents(backend.url, backend.anonKey, admin.token, SMALL, LARGE);
    console.log(`measuring ${LARGE} students…`);
    const large = await measureHome(browser, appUrl, session, LOADS, ROUNDS);

    report(small, large);
  });
}

function report(small: HomeTimings, large: HomeTimings): void {
  const rows: [string, number, number][] = [
    [
      'navigation → first student (median of loads)',
      median(small.firstStudentMs),
      median(large.firstStudentMs),
    ],
    ['keystroke → updated list (median)', median(small.keystrokeMs), median(large.keystrokeMs)],
  ];
  console.log('');
  console.log(
    `teacher home, administrator, ${LOADS} cold loads, ${small.keystrokeMs.length} keystrokes per size`,
  );
  console.log(
    `${'measure'.padEnd(46)}${`${SMALL} students`.padStart(14)}${`${LARGE} students`.padStart(16)}${'ratio'.padStart(8)}`,
  );
  for (const [label, a, b] of rows) {
    console.log(
      `${label.padEnd(46)}${`${a.toFixed(1)} ms`.padStart(14)}${`${b.toFixed(1)} ms`.padStart(16)}${(b / a).toFixed(2).padStart(8)}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
