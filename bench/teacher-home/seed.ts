/** Fills a running backend with classes and students through its REST interface, as the administrator. */
import { demoAccounts } from '../../scripts/lib/demo-accounts';
import { signInOverHttp } from '../../scripts/lib/sign-in';

export interface AdminSession {
  token: string;
}

const GRADES = 8;
const SECTIONS = 5; // 8 grades × 5 sections = 40 classes
const FIRST_NAMES = ['علي', 'حسن', 'زينب', 'مريم', 'عمر', 'فاطمة', 'يوسف', 'نور', 'كرار', 'سارة'];
const FAMILY_NAMES = ['الجبوري', 'العبيدي', 'الكعبي', 'التميمي', 'الربيعي', 'الساعدي', 'الزبيدي'];

async function rest(
  backendUrl: string,
  anonKey: string,
  token: string,
  path: string,
  body: unknown,
): Promise<unknown> {
  const response = await fetch(`${backendUrl}/rest/v1/${path}`, {
    method: 'POST',
    headers: {
      apikey: anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Prefer: 'return=minimal',
    },
    body: JSON.stringify(body),
  });
  if (!response.ok)
    throw new Error(`POST ${path}: HTTP ${response.status} ${await response.text()}`);
  return response.status === 204 ? undefined : response.json().catch(() => undefined);
}

export async function signInAdmin(backendUrl: string, anonKey: string): Promise<AdminSession> {
  const answer = await signInOverHttp(backendUrl, anonKey, demoAccounts.admin);
  if (!answer.ok || !answer.token) throw new Error(`admin sign-in failed: ${answer.code}`);
  return { token: answer.token };
}

/** Adds the grades and sections beyond the demo school's 3 × 3, so that 40 classes exist. */
export async function addClasses(
  backendUrl: string,
  anonKey: string,
  token: string,
): Promise<void> {
  const grades = Array.from({ length: GRADES - 3 }, (_, i) => ({
    id: i + 4,
    name: `الصف ${i + 4}`,
  }));
  const sections = Array.from({ length: SECTIONS - 3 }, (_, i) => ({
    id: i + 4,
    name: `شعبة ${i + 4}`,
  }));
  await rest(backendUrl, anonKey, token, 'class_grades', grades);
  await rest(backendUrl, anonKey, token, 'sections', sections);
}

/**
 * Adds students numbered from `from` (inclusive) to `to` (exclusive), spread round robin
 * over the 40 classes. Each name carries its number, so that typing digits in the search
 * box changes the list at every keystroke.
 */
export async function addStudents(
  backendUrl: string,
  anonKey: string,
  token: string,
  from: number,
  to: number,
): Promise<void> {
  const rows = [];
  for (let n = from; n < to; n += 1) {
    const klass = n % (GRADES * SECTIONS);
    rows.push({
      name: `${FIRST_NAMES[n % FIRST_NAMES.length]} ${FAMILY_NAMES[n % FAMILY_NAMES.length]} ${n}`,
      grade_id: Math.floor(klass / SECTIONS) + 1,
      section_id: (klass % SECTIONS) + 1,
    });
  }
  for (let i = 0; i < rows.length; i += 500) {
    await rest(backendUrl, anonKey, token, 'students', rows.slice(i, i + 500));
  }
}
