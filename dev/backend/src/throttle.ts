import type { FastifyReply } from 'fastify';
import type { Clock } from './clock';

export interface ThrottleLimits {
  /** Failures allowed within one window before the key is refused. */
  failures: number;
  windowMs: number;
}

export const SIGN_IN_LIMITS: ThrottleLimits = { failures: 10, windowMs: 60_000 };

/**
 * Counts failed attempts per key (an account, an address) in a fixed window. Only failures count,
 * so a good sign-in is never slowed by others' successes; a key over its limit is refused, even
 * with the right password, until its window ends.
 */
export class FailureThrottle {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly clock: Clock,
    private readonly limits: ThrottleLimits = SIGN_IN_LIMITS,
  ) {}

  /** Seconds until the first of these keys may try again, or 0 when none is over its limit. */
  retryAfter(keys: string[]): number {
    const now = this.clock.now();
    let wait = 0;
    for (const key of keys) {
      const w = this.live(key, now);
      if (w && w.count >= this.limits.failures) {
        wait = Math.max(wait, Math.ceil((w.start + this.limits.windowMs - now) / 1000));
      }
    }
    return wait;
  }

  fail(keys: string[]): void {
    const now = this.clock.now();
    for (const key of keys) {
      const w = this.live(key, now);
      if (w) w.count++;
      else this.windows.set(key, { start: now, count: 1 });
    }
    if (this.windows.size > 10_000) this.sweep(now);
  }

  clear(): void {
    this.windows.clear();
  }

  private live(key: string, now: number) {
    const w = this.windows.get(key);
    if (w && now - w.start >= this.limits.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return w;
  }

  private sweep(now: number): void {
    for (const key of [...this.windows.keys()]) this.live(key, now);
  }
}

/**
 * For the calls that act on every request (a mail sent, an account created): each request counts.
 * Answers the seconds to wait when one of the keys is over its limit (the request then does not count).
 */
export function countRequest(throttle: FailureThrottle, keys: string[]): number {
  const wait = throttle.retryAfter(keys);
  if (wait === 0) throttle.fail(keys);
  return wait;
}

export function sendTooMany(reply: FastifyReply, seconds: number): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', String(Math.max(1, seconds)))
    .send({ message: 'Too many attempts. Please try again later.' });
}
