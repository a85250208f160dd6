import type { ServerResponse } from 'node:http';
import type { RestError } from '../errors';
import type { Answer } from './answer';

/** A failed request's answer: PostgREST's error body, and its code in Proxy-Status. */
export function errorAnswer(error: RestError): Answer {
  return {
    status: error.status,
    body: JSON.stringify(error),
    headers: { ...error.headers, 'Proxy-Status': `PostgREST; error=${error.code}` },
  };
}

/** Writes an answer; a body goes out as UTF-8 JSON with its length. */
export function send(res: ServerResponse, answer: Answer): void {
  res.statusCode = answer.status;
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
  if (answer.body === undefined) {
    res.end();
    return;
  }
  res.setHeader(
    'Content-Type',
    answer.singular && answer.status < 400
      ? 'application/vnd.pgrst.object+json; charset=utf-8'
      : 'application/json; charset=utf-8',
  );
  const body = Buffer.from(answer.body, 'utf8');
  res.setHeader('Content-Length', body.length);
  res.end(body);
}
