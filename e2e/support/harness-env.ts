/** Where the harness tells the test workers its addresses (they inherit the runner's environment). */
export const HARNESS_ENV = {
  appUrl: 'E2E_APP_URL',
  controlUrl: 'E2E_CONTROL_URL',
  backendUrl: 'E2E_BACKEND_URL',
  anonKey: 'E2E_ANON_KEY',
} as const;

export type HarnessEnv = Record<(typeof HARNESS_ENV)[keyof typeof HARNESS_ENV], string>;

// Read in Node, not in the app's bundle, so names may be looked up at run time.
const env: Record<string, string | undefined> = process.env;

export function harnessSetting(name: keyof typeof HARNESS_ENV): string {
  const value = env[HARNESS_ENV[name]];
  if (!value)
    throw new Error(
      `${HARNESS_ENV[name]} is not set: run the browser tests through playwright.config.ts`,
    );
  return value;
}
