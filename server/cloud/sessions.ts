// The portal's login: one demo account from the settings, and the sessions its logins open,
// named by a random id in a cookie that page scripts cannot read.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { newSessionId, sameText, type Attempt, type LoginAttempt } from '../credentials.ts';
import { setSessionCookie } from '../plumbing.ts';
import { ACCOUNT_USER_ID } from './demo.ts';

export const PORTAL_COOKIE = 'PORTALSESSION';

export interface PortalAccount {
  email: string;
  password: string;
}

/** The demo account unless the environment names another. */
export const portalAccountFromEnv = (env: NodeJS.ProcessEnv = process.env): PortalAccount => ({
  email: env.PORTAL_USER || 'demo@example.com',
  password: env.PORTAL_PASSWORD || 'demo-portal',
});

export class PortalSessions {
  private readonly sessions = new Map<string, number>();

  constructor(
    private readonly account: PortalAccount,
    private readonly limited: LoginAttempt,
  ) {}

  /** The user id of the account these credentials name, or null. */
  check(email: string, password: string): number | null {
    // Both compared, whatever the first gives, so the time tells nothing.
    const emailOk = sameText(email.toLowerCase(), this.account.email.toLowerCase());
    const passwordOk = sameText(password, this.account.password);
    return emailOk && passwordOk ? ACCOUNT_USER_ID : null;
  }

  /** `check` under the limit on failed logins of the request's address and that account. */
  attempt(request: FastifyRequest, email: string, password: string): Promise<Attempt<number>> {
    return this.limited(request, email, () => this.check(email, password));
  }

  open(request: FastifyRequest, reply: FastifyReply, userId: number): void {
    const id = newSessionId();
    this.sessions.set(id, userId);
    setSessionCookie(request, reply, PORTAL_COOKIE, id);
  }

  /** The logged-in user of the request, or undefined. */
  userOf(request: FastifyRequest): number | undefined {
    const id = request.cookies[PORTAL_COOKIE];
    return id ? this.sessions.get(id) : undefined;
  }

  /** Ends the request's session, if any. */
  drop(request: FastifyRequest): void {
    const id = request.cookies[PORTAL_COOKIE];
    if (id) this.sessions.delete(id);
  }

  /** Ends the request's session and has the client forget its cookie. */
  close(request: FastifyRequest, reply: FastifyReply): void {
    this.drop(request);
    setSessionCookie(request, reply, PORTAL_COOKIE, '', 0);
  }
}
