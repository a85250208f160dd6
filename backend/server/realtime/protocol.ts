/**
 * Frames of the channel protocol the client library speaks: vsn 1.0.0 sends
 * JSON objects, vsn 2.0.0 JSON arrays `[join_ref, ref, topic, event, payload]`.
 */

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

export type Vsn = '1.0.0' | '2.0.0';

const DEFAULT_VSN: Vsn = '2.0.0';

export function parseVsn(value: string | null): Vsn | undefined {
  // A missing or empty parameter means 2.0.0. An unknown version gives undefined, which the
  // upgrade handler answers with 400.
  if (value === null || value === '') return DEFAULT_VSN;
  return value === '1.0.0' || value === '2.0.0' ? value : undefined;
}

/**
 * Lets a caller of decodeFrame tell malformed input from other failures.
 */
export class FrameError extends Error {}

/**
 * Refs are kept as strings, so a client that sends 1 gets "1" back; null and a missing ref both
 * become null.
 */
const asRef = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

export function decodeFrame(vsn: Vsn, text: string): Frame {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FrameError('frame is not JSON');
  }
  if (vsn === '2.0.0') {
    // All five places must be there, even when a ref is null, as in
    // `[null,"7","phoenix","heartbeat",{}]`.
    if (!Array.isArray(parsed) || parsed.length !== 5) {
      throw new FrameError('frame is not a five-element array');
    }
    const [joinRef, ref, topic, event, payload] = parsed;
    return checked({ joinRef: asRef(joinRef), ref: asRef(ref), topic, event, payload });
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new FrameError('frame is not an object');
  }
  const { join_ref, ref, topic, event, payload } = parsed as Record<string, unknown>;
  return checked({ joinRef: asRef(join_ref), ref: asRef(ref), topic, event, payload });
}

/**
 * Both wire forms end here, so a Frame's topic and event are proven strings. The payload is not
 * checked and stays unknown, so its readers must test its shape.
 */
function checked(
  frame: Omit<Frame, 'topic' | 'event'> & { topic: unknown; event: unknown },
): Frame {
  if (typeof frame.topic !== 'string' || typeof frame.event !== 'string') {
    throw new FrameError('frame has no topic or event');
  }
  return { ...frame, topic: frame.topic, event: frame.event };
}

/**
 * Encodes a frame. `rawPayload` is payload JSON serialised already, so that a
 * change sent to many subscribers is stringified once.
 */
export function encodeFrame(vsn: Vsn, frame: Frame, rawPayload?: string): string {
  // rawPayload goes into the frame as it is, so it must be valid JSON. It wins over frame.payload;
  // with neither, `{}` is sent.
  const payload = rawPayload ?? JSON.stringify(frame.payload ?? {});
  if (vsn === '2.0.0') {
    return `[${JSON.stringify(frame.joinRef)},${JSON.stringify(frame.ref)},${JSON.stringify(frame.topic)},${JSON.stringify(frame.event)},${payload}]`;
  }
  return `{"join_ref":${JSON.stringify(frame.joinRef)},"ref":${JSON.stringify(frame.ref)},"topic":${JSON.stringify(frame.topic)},"event":${JSON.stringify(frame.event)},"payload":${payload}}`;
}

/**
 * Repeats the request's refs and topic, by which the client matches the answer to what it sent.
 */
export function replyFrame(request: Frame, status: 'ok' | 'error', response: unknown): Frame {
  return {
    joinRef: request.joinRef,
    ref: request.ref,
    topic: request.topic,
    event: 'phx_reply',
    payload: { status, response },
  };
}
