/*
 * Follows an update manifest from a faked fetch to the dialog the user sees. Tests set the app's
 * declared version, serve a manifest, and run checkForUpdates or showUpdateDialog while alerts are
 * captured instead of shown. Pressing a captured button then shows its effect on the browser link
 * or on the stored skipped version. The last group covers how a download address is resolved
 * against the manifest's own address.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Constants from 'expo-constants';
import { Linking } from 'react-native';
import { captureAlerts } from '../../jest/alertSpy';
import { getAppVersion } from '../appVersion';
import { downloadAddress } from '../downloadAddress';
import { checkForUpdates, showUpdateDialog } from '../updateChecker';

const DOWNLOAD = 'http://127.0.0.1:8000/app.apk';

// The build manifest as the app reads it; each test declares its own version.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: {} } }));

function declareAppVersion(version: string | undefined) {
  // Changes the one mocked config object in place; beforeEach sets it back to 1.0.0.
  (Constants.expoConfig as { version?: string }).version = version;
}

/**
 * Text is served as it stands, so a body that is not JSON can be tested; other values are
 * serialised. A new Response is made per call because a body can be read only once.
 */
function serveManifest(body: unknown, status = 200) {
  jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(
      async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
    );
}

let errorLog: jest.SpyInstance;
beforeEach(async () => {
  // A skipped version left from another test would suppress the optional dialog for 1.0.1.
  await AsyncStorage.clear();
  declareAppVersion('1.0.0');
  // Silences the expected error output and lets tests count the log lines.
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('which manifests lead to a dialog', () => {
  // Versions are compared as text, character by character: 1.10.0 against 1.9.0 is decided at "1"
  // before "9", so it counts as older and gives no dialog. A text that extends another sorts after
  // it, so 1.0.0 is newer than 1.0. Skipping silences just the version that was skipped, and not
  // once it is compulsory.
  it.each([
    ['a newer version', '1.0.0', { version: '1.0.1', forceUpdate: false }, null, 'optional'],
    [
      '1.10.0 against 1.9.0 (compared as text)',
      '1.9.0',
      { version: '1.10.0', forceUpdate: false },
      null,
      'none',
    ],
    [
      'the same version, even compulsory',
      '1.0.0',
      { version: '1.0.0', forceUpdate: true },
      null,
      'none',
    ],
    ['a skipped version', '1.0.0', { version: '1.0.1', forceUpdate: false }, '1.0.1', 'none'],
    [
      'a skipped version that became compulsory',
      '1.0.0',
      { version: '1.0.1', forceUpdate: true },
      '1.0.1',
      'compulsory',
    ],
    ['another version than the skipped one', '1.0.0', { version: '1.0.2' }, '1.0.1', 'optional'],
    ['a version that is not a text', '1.0.0', { version: 2, forceUpdate: true }, null, 'none'],
    ['a manifest without version', '1.0.0', { downloadUrl: DOWNLOAD }, null, 'none'],
    [
      'a longer text that begins with the app version',
      '1.0',
      { version: '1.0.0' },
      null,
      'optional',
    ],
  ])('%s', async (_, appVersion, manifest, skipped, expected) => {
    declareAppVersion(appVersion);
    if (skipped) await AsyncStorage.setItem('skipUpdateVersion', skipped);
    // The manifest is spread last, so a row could override the default download address.
    serveManifest({ downloadUrl: DOWNLOAD, ...manifest });
    const alerts = captureAlerts();

    const shown = await showUpdateDialog();

    // The return value tells whether a dialog was shown, and must agree with the captured titles.
    expect(shown).toBe(expected !== 'none');
    const titles = { none: [], optional: ['تحديث جديد'], compulsory: ['تحديث إلزامي'] }[expected];
    expect(alerts.map((a) => a.title)).toEqual(titles);
  });

  it('uses any answer whose body is JSON, whatever its status', async () => {
    // A 503 with a readable manifest still counts, so the 502 case below fails because its body
    // cannot be parsed, not because of its status.
    serveManifest({ version: '1.0.1', downloadUrl: DOWNLOAD, forceUpdate: false }, 503);
    expect(await checkForUpdates()).toEqual({
      hasUpdate: true,
      newVersion: '1.0.1',
      downloadUrl: DOWNLOAD,
      forceUpdate: false,
    });
  });

  it.each([
    [
      'an unreachable server',
      () =>
        jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed')),
    ],
    ['an error page that is not JSON', () => serveManifest('<html>502 Bad Gateway</html>', 502)],
  ])('%s gives no dialog and one log line', async (_, answer) => {
    answer();
    const alerts = captureAlerts();
    expect(await showUpdateDialog()).toBe(false);
    expect(alerts).toHaveLength(0);
    expect(errorLog).toHaveBeenCalledTimes(1);
    expect(errorLog.mock.calls[0][0]).toBe('Error checking for updates:');
  });

  it('an app without a declared version compares against 1.0.0', async () => {
    declareAppVersion(undefined);
    expect(getAppVersion()).toBe('1.0.0');
    // Equal to the fallback version, so there is no update even though the manifest is compulsory.
    serveManifest({ version: '1.0.0', forceUpdate: true });
    expect(await checkForUpdates()).toMatchObject({ hasUpdate: false });
  });
});

describe('the dialogs', () => {
  it('the optional dialog offers update, later and skip, and can be closed', async () => {
    serveManifest({ version: '1.0.1', downloadUrl: DOWNLOAD, forceUpdate: false });
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const alerts = captureAlerts();
    await showUpdateDialog();

    const [dialog] = alerts;
    expect(dialog.message).toBe('هناك إصدار جديد (1.0.1) متوفر. هل ترغب في تحميله الآن؟');
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['تحديث الآن', undefined],
      ['لاحقاً', 'cancel'],
      ['لا تذكرني مرة أخرى', undefined],
    ]);
    // Accepts missing options as well as true, since only an explicit false would stop the dialog
    // from being closed.
    expect(dialog.options?.cancelable).not.toBe(false);

    // "Later" is pressed first, while nothing has been opened or stored yet, so the two checks
    // after it prove that it has no effect.
    dialog.press('لاحقاً');
    expect(openURL).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('skipUpdateVersion')).toBeNull();

    dialog.press('تحديث الآن');
    expect(openURL).toHaveBeenCalledWith(DOWNLOAD);

    dialog.press('لا تذكرني مرة أخرى');
    // The press does not hand back a promise, so one turn of the event loop lets the storage write
    // finish before it is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await AsyncStorage.getItem('skipUpdateVersion')).toBe('1.0.1');
  });

  it('the compulsory dialog has one button and refuses any other way of closing', async () => {
    serveManifest({ version: '2.0.0', downloadUrl: DOWNLOAD, forceUpdate: true });
    // The opening fails on purpose, to show that the failed link neither escapes nor reaches the
    // error log.
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    const alerts = captureAlerts();
    await showUpdateDialog();

    const [dialog] = alerts;
    expect(dialog.message).toBe('هناك إصدار جديد (2.0.0) متوفر. يرجى تحديث التطبيق للاستمرار.');
    expect(dialog.buttons.map((b) => b.text)).toEqual(['تحديث الآن']);
    expect(dialog.options?.cancelable).toBe(false);
    // A browser that cannot open is not reported.
    dialog.press('تحديث الآن');
    // Gives the rejected opening time to be handled; checking the log at once could pass too
    // early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(openURL).toHaveBeenCalledWith(DOWNLOAD);
    expect(errorLog).not.toHaveBeenCalled();
  });
});

describe('the download address', () => {
  it.each([
    [
      'a relative path, against the manifest on any port',
      'download',
      'http://127.0.0.1:8123/download',
    ],
    ['a path from the root', '/files/app.apk', 'http://127.0.0.1:8123/files/app.apk'],
    [
      'an absolute address, as it stands',
      'https://example.org/app.apk',
      'https://example.org/app.apk',
    ],
    ['nothing', '', ''],
  ])('%s', (_case, given, expected) => {
    // An empty address stays empty instead of turning into the manifest's own address, which plain
    // URL resolution would give.
    expect(downloadAddress(given, 'http://127.0.0.1:8123/version.json')).toBe(expected);
  });

  it('is resolved against the manifest that named it', async () => {
    const { appConfig } = jest.requireActual('../config');
    // Set on the shared config object, which restoreAllMocks does not put back, so a test added
    // after this one would see this address. The folder matters: "download" replaces version.json
    // and stays under /updates/.
    appConfig.updateManifestUrl = 'http://127.0.0.1:8123/updates/version.json';
    serveManifest({ version: '1.0.1', downloadUrl: 'download', forceUpdate: false });
    expect(await checkForUpdates()).toMatchObject({
      downloadUrl: 'http://127.0.0.1:8123/updates/download',
    });
  });
});
