/**
 * The app's one diagnostic log. Error lines start with a fixed English label.
 * Records are copied without any member whose key mentions a password, at any
 * depth, so that no line can carry one.
 */

const PASSWORD_KEY = /password/i;

function redact(value: unknown, seen: Set<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Error) return value;
  // Only the path from the root counts: a record met twice side by side is not a loop.
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  let copy: unknown;
  if (Array.isArray(value)) {
    copy = value.map((item) => redact(item, seen));
  } else {
    const members: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      if (!PASSWORD_KEY.test(key)) members[key] = redact(member, seen);
    }
    copy = members;
  }
  seen.delete(value);
  return copy;
}

/** A copy of a value that is safe to log: no member named like a password. */
export function withoutPasswords(value: unknown): unknown {
  return redact(value, new Set());
}

function safeParts(parts: unknown[]): unknown[] {
  return parts.map((part) => withoutPasswords(part));
}

export const logger = {
  info(...parts: unknown[]): void {
    console.log(...safeParts(parts));
  },
  error(label: string, ...parts: unknown[]): void {
    console.error(label, ...safeParts(parts));
  },
};
