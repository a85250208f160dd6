/** What became of one try to deliver a notification. */
export type Outcome =
  /** The push service took it; Expo's ticket tells later whether the device still exists. */
  | { kind: 'delivered'; ticket?: string }
  /** The push service does not know the device any more (404, 410): remove it. */
  | { kind: 'gone' }
  /** Worth another try later (busy, unreachable, a server error). */
  | { kind: 'retry'; reason: string }
  /** Refused for good (a bad request, a host that is not allowed): not tried again. */
  | { kind: 'refused'; reason: string };
