import type { MediaType } from '../request/mediaTypes';
import type { Outcome } from '../run/transaction';

/** What the handler sends back. */
export interface Answer {
  status: number;
  body?: string;
  singular?: boolean;
  headers?: Record<string, string>;
  /** The media type of a successful body (JSON as it is when absent). */
  media?: MediaType;
}

/** The answer's body: the list, or its one element for a singular request. */
export function shape(outcome: Outcome, singular: boolean): string {
  const list = outcome.body ?? '[]';
  return singular ? list.slice(1, -1) : list;
}
