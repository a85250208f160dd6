/** An answer in PostgREST's error shape; thrown anywhere below the handler. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: ErrorDetails = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  toJSON(): ErrorBody {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** Mostly a text; an ambiguous embed lists the candidate relationships. */
export type ErrorDetails = string | null | Record<string, string>[];

export interface ErrorBody {
  code: string;
  details: ErrorDetails;
  hint: string | null;
  message: string;
}

/** PostgREST's answer for a feature a server does not implement, naming it. */
export const notImplemented = (what: string): RestError =>
  new RestError(400, 'PGRST127', 'Feature not implemented', `${what} is not supported`);

export const parseError = (message: string, details: string | null = null): RestError =>
  new RestError(400, 'PGRST100', message, details);

export const badBody = (message = 'Empty or invalid json'): RestError =>
  new RestError(400, 'PGRST102', message);

export const unknownTable = (schema: string, name: string): RestError =>
  new RestError(
    404,
    'PGRST205',
    `Could not find the table '${schema}.${name}' in the schema cache`,
  );

export const unknownColumn = (table: string, column: string): RestError =>
  new RestError(400, '42703', `column ${table}.${column} does not exist`);

export const singularMismatch = (rows: number): RestError =>
  new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );

/** The error fields that both `pg` and PGlite put on a failed statement. */
interface DatabaseErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isDatabaseError(error: unknown): error is DatabaseErrorLike {
  if (typeof error !== 'object' || error === null) return false;
  // Node's system errors (EPIPE, EBUSY…) also carry five-letter codes.
  if ('syscall' in error || 'errno' in error) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

// PostgREST's mapping of SQLSTATE classes to HTTP statuses; the rest are 400.
const STATUS_BY_CODE: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  P0001: 400,
  '42883': 404,
  '42P01': 404,
};
const STATUS_BY_CLASS: Record<string, number> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 500,
  '53': 503,
  '54': 500,
  '55': 500,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

/**
 * Turns whatever a request threw into the answer to send. Database errors keep
 * their SQLSTATE and texts; anything else is an internal fault whose text stays
 * in the server log, not in the answer.
 */
export function toRestError(error: unknown, anonymous: boolean): RestError {
  if (error instanceof RestError) return error;
  if (isDatabaseError(error)) {
    const { code } = error;
    if (code === 'PGRST') return raisedAnswer(error);
    let status = STATUS_BY_CODE[code] ?? STATUS_BY_CLASS[code.slice(0, 2)] ?? 400;
    const headers: Record<string, string> = {};
    if (code === '42501') {
      status = anonymous ? 401 : 403;
      if (anonymous) headers['WWW-Authenticate'] = 'Bearer';
    }
    return new RestError(
      status,
      code,
      error.message,
      error.detail ?? null,
      error.hint ?? null,
      headers,
    );
  }
  return new RestError(500, 'PGRST000', 'Internal server error');
}

/**
 * An answer that SQL chose itself, as PostgREST reads it: RAISE SQLSTATE
 * 'PGRST' with the error body as JSON in the message and
 * {"status", "headers"} as JSON in the detail.
 */
function raisedAnswer(error: DatabaseErrorLike): RestError {
  const body = parseObject(error.message);
  const detail = parseObject(error.detail);
  const status = typeof detail.status === 'number' ? detail.status : 400;
  const headers: Record<string, string> = {};
  if (typeof detail.headers === 'object' && detail.headers !== null) {
    for (const [name, value] of Object.entries(detail.headers)) {
      if (typeof value === 'string') headers[name] = value;
    }
  }
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return new RestError(
    status,
    text(body.code) ?? 'PGRST',
    text(body.message) ?? '',
    text(body.details),
    text(body.hint),
    headers,
  );
}

function parseObject(text: string | undefined): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text ?? '');
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
