/** What the app's service worker (and Expo on Android) is given to show. */
export interface PushPayload {
  title: string;
  body: string;
  /** The app's address of the screen to open, such as /notices/3. */
  url: string;
  /** The outbox row's id: a repeated delivery replaces the notification shown. */
  tag: string;
}

/**
 * Bytes a payload may take: Web Push carries at most 4096 encrypted bytes
 * (about 3990 of them payload), and Expo refuses messages over 4096 bytes
 * with the address and the other fields counted. This leaves room for both.
 */
export const PAYLOAD_BUDGET_BYTES = 3000;

const byteLength = (text: string): number => Buffer.byteLength(text, 'utf8');

/** The payload's JSON, its body cut (whole characters, with an ellipsis) to fit the budget. */
export function payloadJson(payload: PushPayload, budget = PAYLOAD_BUDGET_BYTES): string {
  const whole = JSON.stringify(payload);
  if (byteLength(whole) <= budget) return whole;
  const characters = Array.from(payload.body);
  // Binary search on the number of characters kept; JSON escapes make bytes uneven.
  let low = 0;
  let high = characters.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    const tried = JSON.stringify({ ...payload, body: `${characters.slice(0, middle).join('')}…` });
    if (byteLength(tried) <= budget) low = middle;
    else high = middle - 1;
  }
  return JSON.stringify({ ...payload, body: `${characters.slice(0, low).join('')}…` });
}
