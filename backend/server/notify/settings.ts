/** How the backend sends push notifications, read once from the environment. */
export interface PushConfig {
  /** PUSH_SENDER=0: this process does not deliver (another one beside the database does). */
  senderEnabled: boolean;
  /** VAPID keys (URL-safe base64) and subject; unset outside production means generated and kept. */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  vapidSubject: string;
  /**
   * Hosts a Web Push message may be posted to ("*.name": every host under name;
   * "host:port": that host on that port only, as the loopback is allowed).
   */
  hosts: string[];
  /** EXPO_ACCESS_TOKEN, when the project requires one for Expo's push service. */
  expoAccessToken: string | undefined;
  /** How long a sender holds the rows it took before another may take them. */
  leaseSeconds: number;
  /** Messages in flight at once. */
  concurrency: number;
  /** How long after a message Expo's receipt is read (it has it within about 15 minutes). */
  receiptDelaySeconds: number;
  /** How long a lesson's absence notification waits for the child's further lessons and corrections. */
  attendanceHoldSeconds: number;
  /** The school's time zone (IANA name): the calendar's reminders are due in it. */
  schoolTimeZone: string;
  /** The time of day ("HH:MM", school time) of the reminder the evening before an event. */
  calendarReminderTime: string;
  /**
   * PUSH_TEST_CLOCK, tests only: the time the sender's clock shows when it starts (it then
   * runs on), so that a test can bring a reminder's evening without touching the machine.
   */
  testClockStart: Date | undefined;
}

/** The browsers' push services. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
];

/**
 * Local receivers (tests, a push service stand-in) are allowed outside production,
 * on the ports PUSH_LOOPBACK_PORTS names only: never by default, so that no device
 * can make the backend post to a database or another service on this machine.
 */
const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost'];

/** Names that reach this machine, which PUSH_HOSTS may not list. */
const LOOPBACK_NAME = /^(localhost|127(\.\d{1,3}){3}|0(\.0){3})$/;

export const VAPID_SETTINGS = ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'VAPID_SUBJECT'] as const;

export class PushSettingError extends Error {}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new PushSettingError(`${name} must be a whole number from 1 to ${max}: ${text}`);
  }
  return value;
}

/** A host name pattern as PUSH_HOSTS lists it, or an error naming it. */
function hostPattern(text: string): string {
  const host = text.trim().toLowerCase();
  if (!/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(host)) {
    throw new PushSettingError(`PUSH_HOSTS holds something that is not a host name: ${text}`);
  }
  if (LOOPBACK_NAME.test(host)) {
    throw new PushSettingError(
      `PUSH_HOSTS may not list this machine (${host}): name its ports in PUSH_LOOPBACK_PORTS`,
    );
  }
  return host;
}

/** The loopback "host:port" entries of PUSH_LOOPBACK_PORTS, refused in production. */
function loopbackEntries(env: NodeJS.ProcessEnv, production: boolean): string[] {
  const text: string = env.PUSH_LOOPBACK_PORTS ?? '';
  const list = text.split(',').map((item: string) => item.trim());
  const ports = list.filter((item: string) => item !== '');
  if (ports.length === 0) return [];
  if (production) {
    throw new PushSettingError(
      'PUSH_LOOPBACK_PORTS is for tests and local stand-ins, not production',
    );
  }
  for (const port of ports) {
    if (!/^[0-9]{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
      throw new PushSettingError(`PUSH_LOOPBACK_PORTS holds something that is not a port: ${port}`);
    }
  }
  return LOOPBACK_HOSTS.flatMap((host) => ports.map((port) => `${host}:${Number(port)}`));
}

/** A time zone name that this runtime knows (PostgreSQL knows the same IANA names). */
function timeZone(text: string): string {
  try {
    new Intl.DateTimeFormat('en', { timeZone: text });
  } catch {
    throw new PushSettingError(`SCHOOL_TIME_ZONE is not a time zone name: ${text}`);
  }
  if (!/^[A-Za-z_]+(\/[A-Za-z0-9_+-]+)*$/.test(text)) {
    throw new PushSettingError(`SCHOOL_TIME_ZONE is not a time zone name: ${text}`);
  }
  return text;
}

function timeOfDay(text: string): string {
  if (!/^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(text)) {
    throw new PushSettingError(`CALENDAR_REMINDER_TIME must be a time such as 18:00: ${text}`);
  }
  return text;
}

function testClock(text: string | undefined, production: boolean): Date | undefined {
  if (!text) return undefined;
  if (production) throw new PushSettingError('PUSH_TEST_CLOCK is for tests, not production');
  const start = new Date(text);
  if (Number.isNaN(start.getTime())) {
    throw new PushSettingError(`PUSH_TEST_CLOCK is not a time: ${text}`);
  }
  return start;
}

export function loadPushConfig(env: NodeJS.ProcessEnv, production: boolean): PushConfig {
  const subject = env.VAPID_SUBJECT || 'mailto:push@localhost';
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new PushSettingError(`VAPID_SUBJECT must be a mailto: or https: address: ${subject}`);
  }
  if (Boolean(env.VAPID_PUBLIC_KEY) !== Boolean(env.VAPID_PRIVATE_KEY)) {
    throw new PushSettingError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  }
  const hostList: string = env.PUSH_HOSTS ?? '';
  const listed =
    hostList === ''
      ? DEFAULT_PUSH_HOSTS
      : hostList
          .split(',')
          .filter((item: string) => item.trim() !== '')
          .map(hostPattern);
  return {
    senderEnabled: env.PUSH_SENDER !== '0',
    vapidPublicKey: env.VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || undefined,
    vapidSubject: subject,
    hosts: [...new Set([...listed, ...loopbackEntries(env, production)])],
    expoAccessToken: env.EXPO_ACCESS_TOKEN || undefined,
    leaseSeconds: wholeNumber(env, 'PUSH_LEASE_SECONDS', 120, 86_400),
    concurrency: wholeNumber(env, 'PUSH_CONCURRENCY', 32, 1000),
    receiptDelaySeconds: wholeNumber(env, 'PUSH_RECEIPT_DELAY_SECONDS', 900, 86_400),
    attendanceHoldSeconds: wholeNumber(env, 'ATTENDANCE_PUSH_HOLD_SECONDS', 900, 86_400),
    schoolTimeZone: timeZone(env.SCHOOL_TIME_ZONE || 'Asia/Baghdad'),
    calendarReminderTime: timeOfDay(env.CALENDAR_REMINDER_TIME || '18:00'),
    testClockStart: testClock(env.PUSH_TEST_CLOCK, production),
  };
}

// Strict on purpose: the host is read the same way by every URL parser, the
// one that posts included (printable ASCII only: no user part, no backslash,
// no white space). The database checks the same form when a device is saved.
const ENDPOINT = /^https:\/\/([A-Za-z0-9.-]+)(?::([0-9]{1,5}))?\/[!-?A-[\]-~]*$/;

/**
 * Whether `endpoint` is an https address on one of `hosts`: the backend posts
 * only to the push services it knows, never to an address a user chose. An
 * entry "host:port" allows that host on that port only.
 */
export function pushHostAllowed(endpoint: string, hosts: readonly string[]): boolean {
  const parts = ENDPOINT.exec(endpoint);
  if (!parts) return false;
  const host = parts[1].toLowerCase();
  const port = Number(parts[2] ?? '443');
  return hosts.some((allowed) => {
    const [name, onlyPort] = allowed.split(':');
    if (onlyPort !== undefined && Number(onlyPort) !== port) return false;
    return name.startsWith('*.') ? host.endsWith(name.slice(1)) : host === name;
  });
}
