import { showAlert } from './alerts';
import { downloadAddress } from './downloadAddress';
import { getAppVersion } from './appVersion';
import { appConfig } from './config';
import { keyValueStore, StorageKeys } from './keyValueStore';
import { logger } from './logger';
import { openUrl } from './openUrl';

export type UpdateCheck =
  | { hasUpdate: false }
  | { hasUpdate: boolean; newVersion: string; downloadUrl: string; forceUpdate: boolean };

interface UpdateManifest {
  version?: unknown;
  downloadUrl?: unknown;
  forceUpdate?: unknown;
}

/**
 * Versions are compared as texts, code by code from the left, as the update
 * server has always been read: "1.0.1" > "1.0.0", but "1.10.0" < "1.9.0".
 * A version that is not a text is never newer.
 */
function isNewerVersion(candidate: unknown, current: string): boolean {
  return typeof candidate === 'string' && candidate > current;
}

function asManifest(body: unknown): UpdateManifest {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new Error('update manifest is not an object');
  return body as UpdateManifest;
}

/** Fetches and judges the update manifest; never fails. */
export async function checkForUpdates(): Promise<UpdateCheck> {
  try {
    // The status is not examined: any answer whose body is JSON is used.
    const response = await fetch(appConfig.updateManifestUrl);
    const manifest = asManifest(await response.json());
    const skipped = await keyValueStore.getItem(StorageKeys.skipUpdateVersion);
    const forceUpdate = manifest.forceUpdate === true;
    if (skipped === manifest.version && !forceUpdate) return { hasUpdate: false };
    return {
      hasUpdate: isNewerVersion(manifest.version, getAppVersion()),
      newVersion: String(manifest.version),
      downloadUrl: downloadAddress(manifest.downloadUrl, appConfig.updateManifestUrl),
      forceUpdate,
    };
  } catch (error) {
    logger.error('Error checking for updates:', error);
    return { hasUpdate: false };
  }
}

function openDownload(url: string): void {
  openUrl(url).catch(() => undefined);
}

/** Runs the check and shows the fitting dialog; true when a dialog is up (it does not wait for the user). */
export async function showUpdateDialog(): Promise<boolean> {
  const check = await checkForUpdates();
  if (!check.hasUpdate) return false;
  try {
    const { newVersion, downloadUrl, forceUpdate } = check;
    if (forceUpdate) {
      showAlert(
        'تحديث إلزامي',
        `هناك إصدار جديد (${newVersion}) متوفر. يرجى تحديث التطبيق للاستمرار.`,
        [{ text: 'تحديث الآن', onPress: () => openDownload(downloadUrl) }],
        { cancelable: false },
      );
    } else {
      showAlert(
        'تحديث جديد',
        `هناك إصدار جديد (${newVersion}) متوفر. هل ترغب في تحميله الآن؟`,
        [
          { text: 'تحديث الآن', onPress: () => openDownload(downloadUrl) },
          { text: 'لاحقاً', style: 'cancel' },
          {
            text: 'لا تذكرني مرة أخرى',
            onPress: () => {
              keyValueStore
                .setItem(StorageKeys.skipUpdateVersion, newVersion)
                .catch(() => undefined);
            },
          },
        ],
        { cancelable: true },
      );
    }
    return true;
  } catch (error) {
    logger.error('Error showing update dialog:', error);
    return false;
  }
}
