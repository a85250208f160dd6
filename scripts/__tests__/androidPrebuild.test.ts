/*
 * Generates the Android project once in a temporary folder and tests the files that came out,
 * mostly by matching text in the manifest. `before` fills `dir`, `main` and `manifest`, and the
 * tests only read these, so they do not depend on each other's order. The last test also bundles
 * the app into the same folder, which `after` removes.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { access, cp, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { localBin, repoRoot } from '../lib/repo';
import { exportWeb } from '../lib/web-export';

const run = promisify(execFile);

/** The school's address at build time: its links open the app. */
const SCHOOL_HOST = 'school.example.org';

/**
 * The native project is generated from app.json (and app.config.ts) by the config
 * plugins: generate it in a scratch copy and read what they wrote. Libraries'
 * own manifests merge in only at a Gradle build, so permissions they bring are
 * checked as the removals the generated manifest asks of that merge.
 */
describe('the generated Android project', () => {
  let dir: string;
  let manifest: string;
  let main: string;

  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'prebuild-'));
    // Only the files named here reach the scratch copy; a new file that the config reads must be
    // added.
    for (const file of ['app.json', 'app.config.ts', 'eas.json', 'package.json']) {
      await writeFile(path.join(dir, file), await readFile(path.join(repoRoot, file)));
    }
    await cp(path.join(repoRoot, 'assets'), path.join(dir, 'assets'), { recursive: true });
    // A link spares copying the packages. The recursive removal in `after` deletes the link, not
    // the folder it points to.
    await symlink(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    // `CI` keeps the command from waiting for answers, and `APP_URL` supplies the host that the
    // link test looks for. The larger `maxBuffer` matters because `execFile` ends a child whose
    // output exceeds it.
    await run(localBin('expo'), ['prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        APP_URL: `https://${SCHOOL_HOST}`,
      },
      maxBuffer: 16 * 1024 * 1024,
    });
    main = path.join(dir, 'android', 'app', 'src', 'main');
    manifest = await readFile(path.join(main, 'AndroidManifest.xml'), 'utf8');
  });

  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('supports and forces right to left', async () => {
    const strings = await readFile(path.join(main, 'res', 'values', 'strings.xml'), 'utf8');
    assert.match(manifest, /<application [^>]*android:supportsRtl="true"/);
    assert.match(strings, /<string name="ExpoLocalization_supportsRTL"[^>]*>true<\/string>/);
    assert.match(strings, /<string name="ExpoLocalization_forcesRTL"[^>]*>true<\/string>/);
  });

  it("keeps the child's marks, messages and session out of the phone's cloud backup", () => {
    assert.match(manifest, /<application [^>]*android:allowBackup="false"/);
    assert.doesNotMatch(manifest, /fullBackupContent|dataExtractionRules/);
  });

  it('removes the camera, the microphone and drawing over other apps, whatever a library asks', () => {
    for (const permission of ['CAMERA', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW']) {
      // The closing quote in the search ends the name, so a longer permission that merely starts
      // with `CAMERA` is not picked up.
      const lines = manifest
        .split('\n')
        .filter((line) => line.includes(`android.permission.${permission}"`));
      // Without this the loop below would pass on an empty list, although no removal was asked
      // for.
      assert.ok(lines.length > 0, `${permission} is named for removal`);
      for (const line of lines) assert.match(line, /tools:node="remove"/, line.trim());
    }
    // Shows that the manifest still names a permission the app keeps.
    assert.match(manifest, /android.permission.INTERNET/);
  });

  it("opens the app's addresses: its scheme and the school's verified https links", () => {
    assert.match(manifest, /<data android:scheme="mulouran"\/>/);
    // The lazy group stops at the first closing tag, so the action, category and host below must
    // all stand in this one filter.
    const verified =
      /<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/.exec(manifest);
    assert.ok(verified, 'an intent filter for the school address');
    assert.match(verified[1], /android.intent.action.VIEW/);
    assert.match(verified[1], /android.intent.category.BROWSABLE/);
    assert.match(
      verified[1],
      new RegExp(`<data android:scheme="https" android:host="${SCHOOL_HOST}"/>`),
    );
  });

  it("gives notifications the app's channel and colour, and shows the splash from splash-icon.png", async () => {
    assert.match(
      manifest,
      /<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="default"\/>/,
    );
    assert.match(manifest, /default_notification_color/);
    const gradle = await readFile(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
    // The `\b` makes it exactly 1: `versionCode 10` would not match.
    assert.match(gradle, /versionCode 1\b/);
    // `access` rejects when the file is missing, which fails the test without an assertion.
    await access(path.join(main, 'res', 'drawable-xxxhdpi', 'splashscreen_logo.png'));
  });

  // Bundling gets up to three minutes. It writes inside the scratch folder, and `metadata.json` is
  // taken as the sign that the export was written.
  it('bundles for Android', { timeout: 180_000 }, async () => {
    const out = path.join(dir, 'export');
    await exportWeb({ outDir: out, platform: 'android' });
    await access(path.join(out, 'metadata.json'));
  });
});
