import type { ServerResponse } from 'node:http';
import type { RestError } from '../errors';
import type { Answer } from './answer';
import { formatBody } from './formats';

/** A failed request's answer: PostgREST's error body, and its code in Proxy-Status. */
export function errorAnswer(error: RestError): Answer {
  return {
    status: error.status,
    body: JSON.stringify(error),
    headers: { ...error.headers, 'Proxy-Status': `PostgREST; error=${error.code}` },
  };
}

/** Writes an answer; a body goes out in UTF-8 in its media type, with its length. */
export function send(res: ServerResponse, answer: Answer): void {
  res.statusCode = answer.status;
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
  if (answer.body === undefined) {
    res.end();
    return;
  }
  const formatted =
    answer.status < 400 && answer.media
      ? formatBody(answer.body, answer.media, answer.singular === true)
      : {
          body: answer.body,
          contentType:
            answer.singular && answer.status < 400
              ? 'application/vnd.pgrst.object+json; charset=utf-8'
              : 'application/json; charset=utf-8',
        };
  res.setHeader('Content-Type', formatted.contentType);
  const body = Buffer.from(formatted.body, 'utf8');
  res.setHeader('Content-Length', body.length);
  res.end(body);
}
