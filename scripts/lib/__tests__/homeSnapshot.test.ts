/*
 * Checks the script that shows a kept picture of the home screen before the app has started.
 * runScript takes the script out of homeSnapshotScript and runs it in a VM context with a fixed
 * clock, given storage and a given address, then reports what was inserted. The table of cases
 * pairs sessions with pictures, and the last test checks where addHomeSnapshot puts the script in
 * a file.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { addHomeSnapshot, homeSnapshotScript } from '../home-snapshot';

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const NOW_MS = Date.UTC(2026, 11, 25, 12, 0, 0);
const HOUR_S = 3600;

/**
 * Builds the three dotted parts of a token, with header and claims as base64url JSON; the last
 * part is just a fixed word.
 */
function tokenOf(claims: Record<string, unknown>): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(claims)}.signature`;
}

/**
 * exp counts seconds while NOW_MS counts milliseconds, hence the division; the token ends one hour
 * after the fixed clock.
 */
const parentClaims = { role: 'parent', student_id: 7, parent_id: 3, exp: NOW_MS / 1000 + HOUR_S };
/**
 * The default id 7 agrees with student_id in the claims and with the account "parent:7"; the cases
 * break one of these links at a time.
 */
const parentSession = (claims: Record<string, unknown> = parentClaims, id: unknown = 7) =>
  JSON.stringify({ type: 'parent', data: { id, name: 'x' }, token: tokenOf(claims) });
/**
 * Saved one minute before the fixed clock unless a case asks for another age.
 */
const snapshotOf = (account: string, savedAt = NOW_MS - 60_000) =>
  JSON.stringify({ account, savedAt, html: '<div>home</div>', css: '.r{color:red}' });

interface Outcome {
  shown: { id?: string; innerHTML?: string; attributes: Record<string, string> } | null;
  styles: string[];
}

/** Runs the page's script with `stored` in the page's storage, at `address`. */
function runScript(stored: Record<string, string>, address = '/'): Outcome {
  // Matches across line breaks, since the script may span several lines.
  const script = /<script>([\s\S]*)<\/script>/.exec(homeSnapshotScript())?.[1];
  assert.ok(script, 'the page has the script');
  const styles: string[] = [];
  let shown: Outcome['shown'] = null;
  // Just enough of an element for the script: attributes are recorded, and properties such as id
  // or innerHTML are simply set on the object.
  const element = () => {
    const attributes: Record<string, string> = {};
    return {
      attributes,
      style: {} as Record<string, string>,
      setAttribute: (name: string, value: string) => (attributes[name] = value),
    };
  };
  // The script places its picture through its own parent node. If it never calls insertBefore,
  // shown stays null, which the tests read as nothing shown.
  const currentScript = {
    parentNode: { insertBefore: (node: NonNullable<Outcome['shown']>) => (shown = node) },
  };
  const document = {
    currentScript,
    createElement: element,
    head: { appendChild: (style: { textContent: string }) => styles.push(style.textContent) },
  };
  // A missing key gives null, as in a browser, and not undefined.
  const localStorage = { getItem: (key: string) => stored[key] ?? null };
  // Replaces Date inside the context with now alone, so ages and expiry do not depend on the day
  // the tests run.
  const DateNow = { now: () => NOW_MS };
  runInNewContext(script, {
    document,
    localStorage,
    location: { pathname: address },
    Date: DateNow,
    // Buffer also accepts the base64url alphabet, and "binary" gives one character per byte, as
    // atob does.
    atob: (text: string) => Buffer.from(text, 'base64').toString('binary'),
  });
  return { shown, styles };
}

describe("the page shows the kept home only for the stored session's own account", () => {
  // The refused cases depart from the first, matching one: exp one second before the clock, a
  // picture of parent:8 for child 7, or one saved eight days ago.
  const cases: {
    name: string;
    stored: Record<string, string>;
    address?: string;
    shows: boolean;
  }[] = [
    {
      name: 'matching session and picture',
      stored: { userData: parentSession(), homeSnapshot: snapshotOf('parent:7') },
      shows: true,
    },
    {
      name: 'the home address by its name',
      address: '/parent/',
      stored: { userData: parentSession(), homeSnapshot: snapshotOf('parent:7') },
      shows: true,
    },
    { name: 'no session', stored: { homeSnapshot: snapshotOf('parent:7') }, shows: false },
    {
      name: 'expired token',
      stored: {
        userData: parentSession({ ...parentClaims, exp: NOW_MS / 1000 - 1 }),
        homeSnapshot: snapshotOf('parent:7'),
      },
      shows: false,
    },
    {
      name: "another account's picture",
      stored: { userData: parentSession(), homeSnapshot: snapshotOf('parent:8') },
      shows: false,
    },
    {
      name: "a token of another child than the session's record",
      stored: {
        userData: parentSession({ ...parentClaims, student_id: 8 }),
        homeSnapshot: snapshotOf('parent:7'),
      },
      shows: false,
    },
    {
      name: 'a teacher session',
      stored: {
        userData: JSON.stringify({
          type: 'teacher',
          data: { id: 7 },
          token: tokenOf({ role: 'teacher', teacher_id: 7 }),
        }),
        homeSnapshot: snapshotOf('parent:7'),
      },
      shows: false,
    },
    {
      name: 'another address',
      address: '/parent/subjects/4',
      stored: { userData: parentSession(), homeSnapshot: snapshotOf('parent:7') },
      shows: false,
    },
    {
      name: 'a picture older than the persisted data may be',
      stored: {
        userData: parentSession(),
        homeSnapshot: snapshotOf('parent:7', NOW_MS - 8 * 24 * HOUR_S * 1000),
      },
      shows: false,
    },
    {
      name: 'a damaged session',
      stored: { userData: '{not json', homeSnapshot: snapshotOf('parent:7') },
      shows: false,
    },
    {
      name: 'a token that is not one',
      stored: {
        userData: JSON.stringify({ type: 'parent', data: { id: 7 }, token: 'abc' }),
        homeSnapshot: snapshotOf('parent:7'),
      },
      shows: false,
    },
  ];
  for (const { name, stored, address, shows } of cases) {
    test(`${name}: ${shows ? 'shown' : 'nothing shown'}`, () => {
      const { shown, styles } = runScript(stored, address);
      assert.equal(shown !== null, shows);
      // A refused picture must not leave its style rules behind either, as they could restyle the
      // real page.
      assert.equal(styles.length, shows ? 1 : 0);
    });
  }

  test('the picture is inert, hidden from assistive technology and holds the kept markup', () => {
    const { shown, styles } = runScript({
      userData: parentSession(),
      homeSnapshot: snapshotOf('parent:7'),
    });
    // Also narrows the type, so the lines below may read shown without null checks.
    assert.ok(shown);
    assert.equal(shown.id, 'home-snapshot');
    assert.deepEqual(shown.attributes, { inert: '', 'aria-hidden': 'true' });
    assert.equal(shown.innerHTML, '<div>home</div>');
    assert.deepEqual(styles, ['.r{color:red}']);
  });
});

test('the exported page runs the script after #root and its content', async () => {
  // Works on a scratch folder, because addHomeSnapshot rewrites index.html in place.
  const dir = await mkdtemp(path.join(os.tmpdir(), 'home-snapshot-'));
  try {
    const file = path.join(dir, 'index.html');
    await writeFile(
      file,
      '<html><head></head><body><div id="root"><div>drawn</div></div><script src="/a.js" defer></script></body></html>',
    );
    await addHomeSnapshot(dir);
    const html = await readFile(file, 'utf8');
    const script = html.indexOf('<script>(function');
    // A script that was not added gives -1 and fails here.
    assert.ok(script > html.indexOf('<div>drawn</div></div>'));
    assert.ok(script < html.indexOf('</body>'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
