import { expect, test, type Page, type Request } from '@playwright/test';

// The built app, served by the stand-in server, starts by itself; these tests watch what it sends.

const HEADERS = { portal: 'demo-portal', portalstate: 'LIVE', appname: 'catalog-app', appversion: '3.3.3' };

interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/** Requests the app itself makes (not pictures, style sheets or pages), from now on. */
function watchRequests(page: Page): Seen[] {
  const seen: Seen[] = [];
  page.on('request', (request: Request) => {
    if (!['xhr', 'fetch'].includes(request.resourceType()) || request.method() === 'OPTIONS') return;
    seen.push({ url: request.url(), method: request.method(), headers: request.headers() });
  });
  return seen;
}

async function started(page: Page, path = '/'): Promise<string[]> {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto(path);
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
  const seen = watchRequests(page);

  const pageOrigin = new URL(baseURL!).origin;
  expect(await page.evaluate(() => window.kelm!.core.getServiceBaseUrl())).toBe(pageOrigin);
  const isRoot = await page.evaluate(
    async () => (await window.kelm!.index.getNodeInfoAsync({})).index.isRoot,
  );
  expect(isRoot).toBe(true);

  // A changed server address is in force for the next request.
  const otherOrigin = `http://localhost:${new URL(baseURL!).port}`;
  const changed = await page.evaluate(async (address) => {
    const written = window.VRLAPPKit!.Config.setValueForKey('appconfig.baseApiPath', address);
    await window.kelm!.index.getNodeInfoAsync({});
    return written;
  }, otherOrigin);
  expect(changed).toBe(true);

  const services = seen.filter((request) => new URL(request.url).pathname.startsWith('/service/'));
  expect(services.map((request) => new URL(request.url).origin).slice(-2)).toEqual([pageOrigin, otherOrigin]);
  expect(seen.length).toBeGreaterThanOrEqual(2);
  for (const request of seen) {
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
  expect(launch).toEqual({ viaUrl: true, prjpath: 'normteile/schrauben/m8.prj', title: 'Schraube' });
  expect(await page.evaluate(() => window.g_DeviceIsReadyNow)).toBe(true);
});
