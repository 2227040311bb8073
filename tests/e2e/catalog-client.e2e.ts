/*
 * Calls the app's own service client from inside the page and checks the answers and the headers
 * sent. It sets global headers, walks from the catalog root down to a part, reads that part's
 * table and uses a value from it to ask for the part's identifier. Meanwhile the test collects the
 * headers of each service request, which it can check only after the walk is done.
 */
import { expect, test } from '@playwright/test';
import { openStartedApp } from './app.ts';

test('the page reaches the catalog root and a part table through the service client', async ({ page }) => {
  await openStartedApp(page);
  // Only the requests of this test, after the app's own start-up.
  const serviceHeaders: Record<string, string>[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/service/')) serviceHeaders.push(request.headers());
  });

  const result = await page.evaluate(async () => {
    const { core, index } = window.kelm!;
    // Set before the first call, so that all requests below carry them. Playwright reports header
    // names in lower case, hence 'portalstate' in the expectation for 'PortalState'.
    core.addGlobalHttpHeader('Portal', 'demo-portal');
    core.addGlobalHttpHeader('PortalState', 'test');
    core.addGlobalHttpHeader('appname', 'catalog-app');
    core.addGlobalHttpHeader('appversion', '3.3.3');
    core.setLanguage('german');

    const root = await index.getNodeInfoAsync({ includeAssistants: true, parentsDepth: -1 });
    // Walk down the first directories until a part shows up.
    let listing = root;
    let part = null;
    // Searches at most four listings: the root at depth 0 and three directories below it. Only the
    // first directory of each listing is followed, and the walk ends at the first part.
    for (let depth = 0; depth < 4 && !part; depth++) {
      const nodes = listing.index.nodes ?? [];
      part = nodes.find((node) => node.type === 'PRJ') ?? null;
      const dir = nodes.find((node) => node.type === 'DIR');
      if (!part && dir) listing = await index.getNodeInfoAsync({ path: dir.virtpath, parentsDepth: -1 });
    }
    if (!part) throw new Error('no part found');
    const table = (await index.getTableInfoAsync({ path: part.virtpath })) as {
      index: Record<string, unknown>;
    };
    // The identifier belongs to a set of variable values, so the one from the table just read is
    // passed on.
    const mident = await index.getMIdentAsync({
      path: part.virtpath,
      varsettransfer: String(table.index.varsettransfer ?? ''),
    });
    return {
      isRoot: root.index.isRoot,
      imgbasepath: root.index.imgbasepath,
      rootTypes: (root.index.nodes ?? []).map((node) => node.type),
      partPath: part.virtpath,
      parents: listing.index.parents?.map((parent) => parent.name) ?? [],
      tableKeys: Object.keys(table.index),
      varsettransfer: table.index.varsettransfer,
      mident,
    };
  });

  expect(result.isRoot).toBe(true);
  expect(result.imgbasepath).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/FileService\/CatalogImage$/);
  expect(result.rootTypes.length).toBeGreaterThanOrEqual(4);
  expect(result.rootTypes.every((type) => type === 'DIR')).toBe(true);
  expect(result.partPath).toMatch(/\.prj$/);
  // The root lists only directories, so the part was found below it and its listing must name
  // parents.
  expect(result.parents.length).toBeGreaterThan(0);
  expect(result.tableKeys).toContain('varsettransfer');
  expect(typeof result.mident).toBe('string');
  expect(result.mident.length).toBeGreaterThan(0);

  expect(serviceHeaders.length).toBeGreaterThanOrEqual(3);
  for (const headers of serviceHeaders) {
    expect(headers).toMatchObject({
      portal: 'demo-portal',
      portalstate: 'test',
      appname: 'catalog-app',
      appversion: '3.3.3',
    });
  }
});
