import { cloud, type LoginStatus } from '../../kelm/cloud.ts';
import { core, formEncode } from '../../kelm/core.ts';
import { getRequestDefaults, send, type FailureHandler, type RequestPromise } from '../../kelm/http.ts';
import { Config } from '../settings/Config.ts';

/**
 * The portal login session. The portal's login endpoint sets its cookies on the catalog server's
 * origin; the HTTP client sends them with every later cloud call (cross-origin ones included, see
 * `core.ajax`), which is how the cloud knows its user.
 */

export const LOGIN_URL_KEY = 'appconfig.b2bLoginUrl';
export const REGISTRATION_URL_KEY = 'appconfig.b2bRegistrationUrl';
const DEFAULT_LOGIN_PATH = '/community/login';
const DEFAULT_REGISTRATION_PATH = '/community/signup';

function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}

/** A settings address; a relative one lies on the catalog server. Null when it is no address. */
export function portalAddress(value: unknown): URL | null {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return null;
  try {
    return new URL(text, `${core.getServiceBaseUrl() || pageOrigin()}/`);
  } catch {
    return null;
  }
}

/** Credentials go only over https, or to the page's own server (the stand-in serving the app). */
export function isTrustedPortalAddress(url: URL | null, origin: string = pageOrigin()): url is URL {
  return url !== null && (url.protocol === 'https:' || url.origin === origin);
}

const setting = (key: string, fallback: string) =>
  portalAddress(Config.getValueForKey<string>(key, fallback) || fallback);

/** The login endpoint, or null when it may not receive a password. */
export function loginAddress(): URL | null {
  const url = setting(LOGIN_URL_KEY, DEFAULT_LOGIN_PATH);
  return isTrustedPortalAddress(url) ? url : null;
}

/** The public sign-up page, or null when it is not a safe address to send the user to. */
export function registrationAddress(): URL | null {
  const url = setting(REGISTRATION_URL_KEY, DEFAULT_REGISTRATION_PATH);
  return isTrustedPortalAddress(url) ? url : null;
}

/** The portal refuses logins for a while after too many failures (HTTP 429). */
export const LOGIN_REFUSED_STATUS = 429;

/** The kit's failure handling, except for a refused login, which the login form tells itself. */
const failureUnlessRefused: FailureHandler = (error) => {
  if (error.status !== LOGIN_REFUSED_STATUS) getRequestDefaults().onFailure?.(error);
};

/**
 * Posts the login form: `email`, then `password`, in the body only. A plain request: no catalog
 * headers, no language; the answer is not read. The kit's request defaults apply, but a refusal
 * after too many failures brings no failure dialog.
 */
export function postPortalLogin(url: URL, email: string, password: string): RequestPromise<unknown> {
  return send({
    onFailure: failureUnlessRefused,
    url: url.href,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    data: formEncode({ email, password }),
    dataType: 'html',
    // The portal's cookies must be kept even when it lies on another origin than the page.
    withCredentials: true,
  });
}

/** The cloud's view of the login; `loggedin` only when the service says exactly true. */
export async function portalLoginStatus(): Promise<LoginStatus> {
  const status = await cloud.users.loginStatus();
  return { ...status, loggedin: status?.loggedin === true };
}
