import type { IncomingMessage } from 'node:http';
import type { Limits } from '../../../limits';
import { isPlainObject, isTextBody, parseJson, readText, refuseBodyType } from './body';
import { splitCallQuery } from './callQuery';

/** How a call's arguments arrived. */
export type CallBody =
  /** Named arguments: a JSON object's members, or GET's query parameters as texts. */
  | { kind: 'named'; values: Record<string, unknown> }
  /** The whole body for a single unnamed json/jsonb or text argument. */
  | { kind: 'whole'; text: string; media: 'json' | 'text' };

/** A call's arguments and what is left of its query to shape the result. */
export interface CallArguments {
  /** Called with POST (else GET or HEAD, arguments in the query). */
  post: boolean;
  media: 'json' | 'text';
  body: CallBody;
  query: URLSearchParams;
}

/**
 * The arguments of a call: POST's body (a JSON object of named arguments, or
 * a whole JSON or text value for a function of one unnamed argument), or the
 * query parameters of GET and HEAD that are not filters.
 */
export async function readCallArguments(
  req: IncomingMessage,
  url: URL,
  limits: Limits,
): Promise<CallArguments> {
  const post = req.method === 'POST';
  const media = isTextBody(req) ? 'text' : 'json';
  if (!post) {
    const split = splitCallQuery(url.searchParams);
    return { post, media, body: { kind: 'named', values: split.args }, query: split.rest };
  }
  refuseBodyType(req, ['application/json', 'text/plain']);
  const text = await readText(req, limits);
  let body: CallBody;
  if (media === 'text') body = { kind: 'whole', text, media };
  else {
    const parsed = text.trim() === '' ? {} : parseJson(text, limits);
    body = isPlainObject(parsed)
      ? { kind: 'named', values: parsed }
      : { kind: 'whole', text, media: 'json' };
  }
  return { post, media, body, query: url.searchParams };
}
