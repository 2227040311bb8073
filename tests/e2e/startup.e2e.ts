/*
 * Checks start-up through headers, request origins, launch parameters, fetched resources and icon
 * links. Two tests go through a local helper that loads the page, collects console lines and calls
 * the app's initialize itself. The tile test uses the shared start helper instead, and the icon
 * test only loads the page. Listeners fill plain arrays in the test process while the page runs,
 * so each one has to be attached before the traffic it should record.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { openStartedApp } from './app.ts';

// The built app, served by the stand-in server, starts by itself; these tests watch what it sends.

const HEADERS = { portal: 'demo-portal', portalstate: 'LIVE', appname: 'catalog-app', appversion: '3.3.3' };

interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/** Requests the app itself makes (not pictures, style sheets or pages), from now on. */
function watchRequests(page: Page): Seen[] {
  // The caller gets this same array back and the listener goes on filling it, so its content
  // depends on when it is read.
  const seen: Seen[] = [];
  page.on('request', (request: Request) => {
    // A CORS preflight is sent by the browser and not by the app's client, so it would lack the
    // global headers and fail the header check.
    if (!['xhr', 'fetch'].includes(request.resourceType()) || request.method() === 'OPTIONS') return;
    // The push plug-in speaks to its own service, as the phone's native one does, not through the app's client.
    if (new URL(request.url()).pathname.startsWith('/push/')) return;
    seen.push({ url: request.url(), method: request.method(), headers: request.headers() });
  });
  return seen;
}

async function started(page: Page, path = '/'): Promise<string[]> {
  const lines: string[] = [];
  // Attached before the page is opened, since console lines written during loading are not
  // replayed to a later listener.
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(path);
  // The optional chaining lets this poll while the kit object does not exist yet; calling
  // initialize before App is there would throw.
  await page.waitForFunction(() => Boolean(window.VRLAPPKit?.App));
  await page.evaluate(() => window.VRLAPPKit!.App.initialize());
  return lines;
}

test('after start-up every request carries the global headers and goes to the configured server', async ({
  page,
  baseURL,
}) => {
  const lines = await started(page);
  await expect.poll(() => lines.some((line) => line.includes('App: showing ViewMain'))).toBe(true);
  // Watching begins only once the start screen has been reported, so requests of the start itself
  // are not held to the header rule.
  const seen = watchRequests(page);

  // The origin drops any path or trailing slash of the base URL, so it can be compared as a string
  // with the origins of the requests.
  const pageOrigin = new URL(baseURL!).origin;
  expect(await page.evaluate(() => window.kelm!.core.getServiceBaseUrl())).toBe(pageOrigin);
  const isRoot = await page.evaluate(
    async () => (await window.kelm!.index.getNodeInfoAsync({})).index.isRoot,
  );
  expect(isRoot).toBe(true);

  // A changed server address is in force for the next request.
  const otherOrigin = `http://localhost:${new URL(baseURL!).port}`;
  // The address is set and the next request awaited in one page call, so that request is already
  // recorded when the list is read below.
  const changed = await page.evaluate(async (address) => {
    const written = window.VRLAPPKit!.Config.setValueForKey('appconfig.baseApiPath', address);
    await window.kelm!.index.getNodeInfoAsync({});
    return written;
  }, otherOrigin);
  expect(changed).toBe(true);

  const services = seen.filter((request) => new URL(request.url).pathname.startsWith('/service/'));
  // Only the last two service calls count: the one made before the change and the one made after
  // it. Service calls the app sent earlier on its own do not disturb the comparison.
  expect(services.map((request) => new URL(request.url).origin).slice(-2)).toEqual([pageOrigin, otherOrigin]);
  expect(seen.length).toBeGreaterThanOrEqual(2);
  for (const request of seen) {
    // Playwright reports header names in lower case, which is why the expected names are written
    // that way. Further headers are allowed, and the URL is the message shown on failure.
    expect(request.headers, request.url).toMatchObject(HEADERS);
    expect([pageOrigin, otherOrigin], request.url).toContain(new URL(request.url).origin);
  }
  expect(lines.filter((line) => /start-up stopped|translation table could not/.test(line))).toEqual([]);
});

test('a browser page opened with launch parameters starts as a launch by URL', async ({ page }) => {
  await started(page, '/?prjpath=normteile%2Fschrauben%2Fm8.prj&title_text=Schraube');
  const launch = await page.evaluate(() => {
    const { Calling } = window.VRLAPPKit!;
    const params = Calling.getParams();
    return { viaUrl: Calling.calledViaUrl(), prjpath: params.prjpath, title: params.title_text };
  });
  // The expected path has plain slashes where the URL had %2F, so the parameters must arrive
  // decoded.
  expect(launch).toEqual({ viaUrl: true, prjpath: 'normteile/schrauben/m8.prj', title: 'Schraube' });
  expect(await page.evaluate(() => window.g_DeviceIsReadyNow)).toBe(true);
});

test('a start to the catalog tiles fails no request and fetches no script or style the page did not name', async ({
  page,
}) => {
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(`${request.url()} ${request.failure()?.errorText}`));
  // Playwright counts a 404 or 500 as a finished request, not a failed one, so error statuses need
  // this second listener.
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await openStartedApp(page, { startEntry: 'catalogs' });
  await page.locator('.ViewItemItemTemplate').first().waitFor();

  // Modules found only while the start runs would each wait for the one before them.
  const late = await page.evaluate(async () => {
    // The page's source is fetched again and parsed, because the live document may also hold
    // scripts and links added while running. A parsed document runs none of its scripts.
    const html = await (await fetch(location.href, { cache: 'no-store' })).text();
    const named = new Set(
      Array.from(
        new DOMParser().parseFromString(html, 'text/html').querySelectorAll('script[src], link[href]'),
        (element) =>
          new URL(element.getAttribute('src') ?? element.getAttribute('href')!, location.href).href,
      ),
    );
    // Resource entries carry absolute URLs, so the named ones were made absolute as well. The
    // ending is tested on the path alone, so a.js?v=1 still counts as a script.
    return (
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => /\.(js|css)$/.test(new URL(name).pathname) && !named.has(name))
        // A worker's script loads beside the page's and holds none of them up.
        .filter((name) => !/\.worker-[\w-]+\.js$/.test(new URL(name).pathname))
    );
  });
  expect(late).toEqual([]);
  expect(failed).toEqual([]);
});

test('the page names its own icons and a web app manifest whose icons are there', async ({
  page,
  baseURL,
}) => {
  await page.goto('/');
  const links = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLLinkElement>(
        'link[rel~="icon"], link[rel="apple-touch-icon"], link[rel="manifest"]',
      ),
      (link) => ({
        rel: link.rel,
        href: link.href,
      }),
    ),
  );
  // Sorted, so the order in the head does not matter, but each of the three must occur exactly
  // once. A link with rel "shortcut icon" would match the selector and then fail here.
  expect(links.map((link) => link.rel).sort()).toEqual(['apple-touch-icon', 'icon', 'manifest']);
  const manifestUrl = links.find((link) => link.rel === 'manifest')!.href;
  const manifest = (await (await page.request.get(manifestUrl)).json()) as {
    icons: { src: string; type: string; sizes: string }[];
  };
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  // Icon paths in a manifest are relative to the manifest's own URL, not to the page.
  const icons = [
    ...links.filter((link) => link.rel !== 'manifest').map((link) => link.href),
    ...manifest.icons.map((icon) => new URL(icon.src, manifestUrl).href),
  ];
  for (const icon of icons) {
    const answer = await page.request.get(icon);
    // The type is checked along with the status, since a server may answer an unknown path with an
    // HTML page and status 200.
    expect([answer.status(), answer.headers()['content-type']], icon).toEqual([
      200,
      expect.stringMatching(/^image\/(png|svg\+xml)/),
    ]);
    expect(new URL(icon).origin).toBe(new URL(baseURL!).origin);
  }
});
