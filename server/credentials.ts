// The logins the server keeps (ERP, portal): constant-time comparison of credentials, session ids,
// and the limit on failed attempts.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

/** Equal texts, compared in a time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

export const newSessionId = (): string => randomBytes(24).toString('hex');

export interface LoginLimits {
  /** Failed attempts per account and address within the window; the next ones are refused. */
  maxFailures: number;
  windowMs: number;
  /** Failures answered at once; each one after them waits a step longer. */
  slowAfter: number;
  delayStepMs: number;
  maxDelayMs: number;
}

export const LOGIN_LIMITS: LoginLimits = {
  maxFailures: 10,
  windowMs: 15 * 60_000,
  slowAfter: 3,
  delayStepMs: 500,
  maxDelayMs: 4000,
};

export type Attempt<T> = { refused: false; result: T | null } | { refused: true; retryAfterSeconds: number };

/**
 * A login check under a limit on failures per account and client address: failures are slowed
 * down, then refused (even with the right password) until the window ends. A success counts none.
 */
export function loginLimiter(app: FastifyInstance, limits: LoginLimits) {
  const keys = new WeakMap<FastifyRequest, string>();
  const count = app.createRateLimit({
    max: limits.maxFailures,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => keys.get(request)!,
  });
  return async function attempt<T>(
    request: FastifyRequest,
    account: string,
    check: () => T | null,
  ): Promise<Attempt<T>> {
    keys.set(request, `login|${request.ip}|${account.trim().toLowerCase()}`);
    // Counted before the check, so that attempts at the same time cannot all slip through.
    const limit = await count(request);
    if (limit.isAllowed) return { refused: false, result: check() };
    if (limit.isExceeded) return { refused: true, retryAfterSeconds: limit.ttlInSeconds };
    const result = check();
    if (result !== null) {
      await count(request, { refund: true });
      return { refused: false, result };
    }
    const failures = limit.max - limit.remaining;
    if (failures > limits.slowAfter)
      await sleep(Math.min((failures - limits.slowAfter) * limits.delayStepMs, limits.maxDelayMs));
    return { refused: false, result: null };
  };
}

export type LoginAttempt = ReturnType<typeof loginLimiter>;
