/*
 * Answers the requests of the cloud screens from fixed data and keeps a login flag, so a test can
 * go through login, lists and paging without a server. Each request is reduced to a name, and that
 * name decides whether the answer waits, fails or is the normal one. A test calls `start` first,
 * which resets this state and installs the answers, then steers by name and reads back what was
 * sent.
 */
import { HttpResponse } from 'msw';
import type { CloudModel } from '../../kelm/cloud.ts';
import { serviceNetwork, type SeenRequest } from '../../kelm/testing.ts';

/**
 * A small cloud and portal for the cloud screens' tests, on the recording network: 17 models, two
 * categories (one with children), one portal account, and answers that can be held back or failed.
 */

export const CLOUD_BASE = 'http://catalog.test';
export const ACCOUNT = { email: 'anna@example.com', password: 'pa55 word&x', userId: 42 };

/**
 * At a page length of 10 the 17 models make one full page and a rest of 7; those at even positions
 * are downloadable.
 */
export const MODELS: CloudModel[] = Array.from({ length: 17 }, (_, at) => ({
  model_id: 100 + at,
  name: `Bracket ${at + 1}`,
  user: { username: 'anna', image: 'users/anna.png' },
  preview: { image_path_preview: `previews/${100 + at}.png` },
  view_count: at,
  like_count: 1,
  downloadable: at % 2 === 0,
  download_count: 3,
}));

export const CATEGORIES = [
  {
    category_id: 1,
    name: 'Fasteners',
    children: [
      { category_id: 11, name: 'Screws' },
      { category_id: 12, name: 'Nuts' },
    ],
  },
  { category_id: 2, name: 'Bearings' },
];

export interface ApiCall {
  controller: string;
  action: string;
  params: Record<string, string>;
}

export function fakeCloud() {
  const net = serviceNetwork(CLOUD_BASE, 'english');
  let loggedIn = false;
  /** Actions ("Models.get", "login") answered with this status instead. */
  const failing = new Map<string, number>();
  /** Actions whose answers wait until released. */
  const held = new Map<string, Promise<void>>();

  const key = (request: SeenRequest) =>
    request.url.pathname.endsWith('/api.php')
      ? `${request.url.searchParams.get('controller')}.${request.url.searchParams.get('action')}`
      : request.url.pathname;

  // Looks for a failure after the wait, so one set while the answer is held back still applies
  // once it is released.
  async function answer(request: SeenRequest): Promise<Response> {
    const name = key(request);
    await held.get(name);
    const status = failing.get(name);
    if (status) return new HttpResponse(null, { status });
    const params = new URLSearchParams(request.body);
    switch (name) {
      case '/community/login':
        // Wrong credentials get the same page and status as right ones and also end an existing
        // login; the difference shows in `Users.loginstatus`.
        loggedIn = params.get('email') === ACCOUNT.email && params.get('password') === ACCOUNT.password;
        return new HttpResponse('<html></html>', { headers: { 'Content-Type': 'text/html' } });
      case 'Users.loginstatus':
        return HttpResponse.json(
          loggedIn ? { loggedin: true, user_id: ACCOUNT.userId } : { loggedin: false },
        );
      case 'Categories.get':
        return HttpResponse.json(CATEGORIES);
      case 'Models.get':
      case 'Models.search': {
        const offset = Number(params.get('offset') ?? 0);
        const limit = Number(params.get('limit') ?? 10);
        // `count` is the whole list, not the page: offset 10 with limit 10 gives 7 models and
        // count 17.
        return HttpResponse.json({ models: MODELS.slice(offset, offset + limit), count: MODELS.length });
      }
      default:
        return HttpResponse.json({});
    }
  }

  return {
    net,
    start() {
      loggedIn = false;
      failing.clear();
      // Forgets the holds without releasing them: a request already waiting goes on when its own
      // release function is called.
      held.clear();
      net.answer(answer);
    },
    logIn() {
      loggedIn = true;
    },
    fail(name: string, status = 500) {
      failing.set(name, status);
    },
    heal(name: string) {
      failing.delete(name);
    },
    /** Holds the answers of `name` back; the returned function lets them go. */
    hold(name: string): () => void {
      let release!: () => void;
      held.set(name, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        // Removed before the release, so requests that come later no longer wait.
        held.delete(name);
        release();
      };
    },
    /** The cloud calls sent, optionally only those of one "Controller.action". */
    calls(name?: string): ApiCall[] {
      // The login post goes to another path and is left out here; `net.seen` still has it.
      return net.seen
        .filter((request) => request.url.pathname.endsWith('/api.php'))
        .map((request) => ({
          controller: request.url.searchParams.get('controller') ?? '',
          action: request.url.searchParams.get('action') ?? '',
          params: Object.fromEntries(new URLSearchParams(request.body)),
        }))
        .filter((call) => !name || `${call.controller}.${call.action}` === name);
    },
  };
}
