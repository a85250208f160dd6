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
  // One writeHead with all the answer's headers, merged with those set before (CORS).
  const headers: Record<string, string | number> = { ...answer.headers };
  if (answer.body === undefined) {
    res.writeHead(answer.status, headers).end();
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
  const body = Buffer.from(formatted.body, 'utf8');
  headers['Content-Type'] = formatted.contentType;
  headers['Content-Length'] = body.length;
  res.writeHead(answer.status, headers).end(body);
}
