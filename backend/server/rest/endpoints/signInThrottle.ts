import type { SignInLimit } from '../../../config';
import { RestError } from '../errors';

interface Bucket {
  tokens: number;
  /** Seconds, on the throttle's clock. */
  updatedAt: number;
}

/** Buckets kept before full ones (addresses that stopped calling) are dropped. */
const SWEEP_AT = 10_000;

/**
 * A token bucket per client address for sign-in calls: `burst` calls at once,
 * then `perMinute` a minute. It bounds how fast one machine can guess, over
 * however many accounts; the database's per-account locks bound the rest. A
 * call that signs in gives its token back, so that the many parents behind
 * one school or carrier address are slowed only by their mistakes.
 */
export class SignInThrottle {
  private readonly buckets = new Map<string, Bucket>();
  private readonly perSecond: number;

  constructor(
    private readonly limit: Pick<SignInLimit, 'burst' | 'perMinute'>,
    private readonly now: () => number = () => Date.now() / 1000,
  ) {
    this.perSecond = limit.perMinute / 60;
  }

  /** Takes one call's token for `address`, or throws 429 with the seconds to wait. */
  take(address: string): void {
    const now = this.now();
    const bucket = this.buckets.get(address);
    const tokens = bucket ? this.refilled(bucket, now) : this.limit.burst;
    if (tokens < 1) {
      const retryAfter = Math.max(1, Math.ceil((1 - tokens) / this.perSecond));
      throw new RestError(
        429,
        'too_many_attempts',
        'Too many sign-in attempts from this address',
        `Retry after ${retryAfter} seconds`,
        null,
        { 'Retry-After': String(retryAfter) },
      );
    }
    if (!bucket && this.buckets.size >= SWEEP_AT) this.sweep(now);
    this.buckets.set(address, { tokens: tokens - 1, updatedAt: now });
  }

  /** Returns the token of a call that turned out not to be a guess (a sign-in that succeeded). */
  giveBack(address: string): void {
    const bucket = this.buckets.get(address);
    if (!bucket) return;
    const now = this.now();
    bucket.tokens = Math.min(this.limit.burst, this.refilled(bucket, now) + 1);
    bucket.updatedAt = now;
  }

  private refilled(bucket: Bucket, now: number): number {
    const elapsed = Math.max(0, now - bucket.updatedAt);
    return Math.min(this.limit.burst, bucket.tokens + elapsed * this.perSecond);
  }

  private sweep(now: number): void {
    for (const [address, bucket] of this.buckets) {
      if (this.refilled(bucket, now) >= this.limit.burst) this.buckets.delete(address);
    }
  }
}
