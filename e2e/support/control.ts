import { readFileSync } from 'node:fs';
import { expect } from '@playwright/test';
import path from 'node:path';
import type { ExpoReceived } from '../../backend/testing/expoStandIn';
import type { DemoAccount } from '../../scripts/lib/demo-accounts';
import { repoRoot } from '../../scripts/lib/repo';
import { signInOverHttp, type SignInAnswer } from '../../scripts/lib/sign-in';
import { harnessSetting } from './harness-env';

export interface UpdateManifest {
  version: unknown;
  downloadUrl: string;
  forceUpdate: boolean;
}

/** The app's own version, as its build manifest declares it. */
export const appVersion: string = (() => {
  const appJson = JSON.parse(readFileSync(path.join(repoRoot, 'app.json'), 'utf8')) as {
    expo?: { version?: string };
  };
  return appJson.expo?.version ?? '1.0.0';
})();

/** The address the update dialogs open; the control server answers it with a small page. */
export function downloadUrl(): string {
  return `${harnessSetting('controlUrl')}/download`;
}

async function control(method: string, pathname: string, body?: string): Promise<void> {
  const response = await fetch(harnessSetting('controlUrl') + pathname, { method, body });
  if (!response.ok)
    throw new Error(`${method} ${pathname}: HTTP ${response.status} ${await response.text()}`);
}

/**
 * What the app's next start fetches as its update manifest: a manifest
 * object, raw text (to serve something that is not JSON), or null for none
 * (the server answers 404).
 */
export async function setManifest(manifest: UpdateManifest | string | null): Promise<void> {
  if (manifest === null) return control('DELETE', '/harness/manifest');
  return control(
    'PUT',
    '/harness/manifest',
    typeof manifest === 'string' ? manifest : JSON.stringify(manifest),
  );
}

/** A manifest that offers nothing: the app's own version. */
export function noUpdateManifest(): UpdateManifest {
  return { version: appVersion, downloadUrl: downloadUrl(), forceUpdate: false };
}

/** Settings a fresh backend may start with; unset ones keep the backend's defaults. */
export interface BackendSettings {
  /** ADMIN_USERNAME: the administrator's user name (admin). */
  adminUsername?: string;
  /** PUSH_TEST_CLOCK: the time the push sender's clock starts at (then runs on). */
  pushClock?: string;
}

/**
 * Replaces the backend with a fresh one holding only the demo school, started
 * with `settings`; takes a few seconds.
 */
export function resetBackend(settings: BackendSettings = {}): Promise<void> {
  return control('POST', '/harness/backend/reset', JSON.stringify(settings));
}

/** Starts the backend again on its data with `settings` (a few seconds). */
export function restartBackend(settings: BackendSettings): Promise<void> {
  return control('POST', '/harness/backend/restart', JSON.stringify(settings));
}

/** The Android push messages every backend of the run has sent, as Expo's service got them. */
export async function expoPushes(): Promise<ExpoReceived[]> {
  const response = await fetch(`${harnessSetting('controlUrl')}/harness/push/expo`);
  return (await response.json()) as ExpoReceived[];
}

/** Calls a database function as the holder of `token`, as another device would; answers its data. */
export async function rpcAs(token: string, name: string, args: object): Promise<unknown> {
  const response = await fetch(`${harnessSetting('backendUrl')}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: {
      apikey: harnessSetting('anonKey'),
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(args),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`rpc ${name}: HTTP ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

/** Stops the backend (its data and port kept), as a server that went down. */
export function stopBackend(): Promise<void> {
  return control('POST', '/harness/backend/stop');
}

/** Starts the backend stopped by `stopBackend` again. */
export function startStoppedBackend(): Promise<void> {
  return control('POST', '/harness/backend/start');
}

export type { SignInAnswer } from '../../scripts/lib/sign-in';

/** Signs in against the backend directly, to learn a demo user's record without the app. */
export function backendSignIn(account: DemoAccount): Promise<SignInAnswer> {
  return signInOverHttp(harnessSetting('backendUrl'), harnessSetting('anonKey'), account);
}

/** Posts a notice to `gradeId` as the teacher of `token`, as another device would. */
export async function postNoticeAs(token: string, gradeId: number, message: string): Promise<void> {
  const teacherId = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).teacher_id;
  const response = await fetch(`${harnessSetting('backendUrl')}/rest/v1/class_notifications`, {
    method: 'POST',
    headers: {
      apikey: harnessSetting('anonKey'),
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ class_id: gradeId, teacher_id: teacherId, message }),
  });
  expect(response.status).toBe(201);
}
