/** A setting of a command that a person mends: its message is all they need. */
export class SettingError extends Error {}

// Node scripts, not the app's bundle: settings may be looked up by name.
type Env = Record<string, string | undefined>;

/** A port setting, or `fallback` when unset. */
export function portSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingError(`${name} is not a port number: ${raw}`);
  }
  return port;
}

/** An http(s) address setting, without a trailing slash; undefined when unset. */
export function addressSetting(env: Env, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError(`${name} is not an address: ${raw}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingError(`${name} must start with https:// (or http:// on this machine): ${raw}`);
  }
  return raw.replace(/\/+$/, '');
}
