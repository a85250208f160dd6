import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { localBin, repoRoot } from '../lib/repo';

const run = promisify(execFile);

/**
 * Android lays the app out right to left from its first launch only when the native
 * project says so; I18nManager.forceRTL needs a restart. The native project is generated
 * from app.json, so generate it in a scratch copy and read what the config plugins wrote.
 */
test(
  'the generated Android project supports and forces right to left',
  { timeout: 180_000 },
  async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'prebuild-'));
    try {
      for (const file of ['app.json', 'package.json']) {
        await writeFile(path.join(dir, file), await readFile(path.join(repoRoot, file)));
      }
      await cp(path.join(repoRoot, 'assets'), path.join(dir, 'assets'), { recursive: true });
      await symlink(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
      await run(localBin('expo'), ['prebuild', '--platform', 'android', '--no-install'], {
        cwd: dir,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
        maxBuffer: 16 * 1024 * 1024,
      });
      const main = path.join(dir, 'android', 'app', 'src', 'main');
      const manifest = await readFile(path.join(main, 'AndroidManifest.xml'), 'utf8');
      const strings = await readFile(path.join(main, 'res', 'values', 'strings.xml'), 'utf8');
      assert.match(manifest, /<application [^>]*android:supportsRtl="true"/);
      assert.match(strings, /<string name="ExpoLocalization_supportsRTL"[^>]*>true<\/string>/);
      assert.match(strings, /<string name="ExpoLocalization_forcesRTL"[^>]*>true<\/string>/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
);
