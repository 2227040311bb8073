/*
 * Checks the kit's basic parts in the built app: template rendering under the content security
 * policy, and the back-button stack, full-screen class and menu drawer on real elements. Each test
 * opens the app through a helper that first installs a recorder for policy violations and a route
 * for the fixture template. Most steps then run in one long call inside the page, which returns
 * plain values to be compared outside. At the end, the recorded violations show whether the policy
 * stopped anything unexpected.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { templateModule } from '../../scripts/vite-plugin-templates.ts';
import { openStartedApp } from './app.ts';

// The built app, served by the stand-in server. The template "tmpl-ViewKitCoreFixture" comes from
// tests/e2e/fixtures/kit-core.tmpl, which is no part of the build: the test precompiles it as the
// build does and hands it to the page as a module of the app's own origin.

const FIXTURE = 'tests/e2e/fixtures/kit-core.tmpl';
/**
 * An address that the test answers itself. It lies on the app's own origin, so `script-src 'self'`
 * lets the page import it.
 */
const FIXTURE_MODULE = '/e2e-fixtures/kit-core.js';

type Probe = Window & { cspViolations?: string[] };

async function openApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // Registered by an init script, so that violations during the app's own start are recorded
    // too. The list is created at the first violation; reading it treats a missing list as empty.
    document.addEventListener('securitypolicyviolation', (event) => {
      const probe = window as Probe;
      (probe.cspViolations ??= []).push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await page.route(`**${FIXTURE_MODULE}`, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: templateModule(readFileSync(FIXTURE, 'utf8'), FIXTURE),
    }),
  );
  await openStartedApp(page);
}

const violations = (page: Page) => page.evaluate(() => (window as Probe).cspViolations ?? []);

test('the built app renders a precompiled template with helpers under a policy that forbids eval', async ({
  page,
}) => {
  await openApp(page);
  const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
  expect(policy).toContain("script-src 'self'");
  // WebAssembly may be compiled (the QR reader); scripts may never be evaluated from text.
  expect(policy!.split(/[\s;]+/)).not.toContain("'unsafe-eval'");

  const result = await page.evaluate(async (fixture) => {
    const kit = window.VRLAPPKit!;
    kit.addTemplates({ [fixture]: (await import(fixture)).default });
    await kit.loadTemplate();
    await kit.loadTemplate('Views/tmpl/VRLAPPKit.Dialog.tmpl');
    kit.registerHelper('kitCoreFixtureUpper', (text: unknown) => String(text).toUpperCase());
    const host = document.createElement('div');
    // The first node's name is markup that has to come out as text, which is why no image may
    // exist afterwards, while the notice is expected to become a real `b` element. The length
    // 12.35 comes back from the app's helper as 12.4.
    host.innerHTML = kit.render('tmpl-ViewKitCoreFixture', {
      title: 'Normteile',
      nodes: [{ name: '<img src=x onerror="document.title=1">', path: 'a/b.prj' }, { name: 'Muttern' }],
      notice: '<b>neu</b>',
      length: 12.35,
    });
    document.body.appendChild(host);
    let evalRefused = false;
    try {
      // A string given to a timer is evaluated as script, which the policy has to refuse. The
      // title would change if it ran, and 50 ms leave it time to do so; a browser that throws
      // instead counts as a refusal as well.
      window.setTimeout('document.title = "eval ran"', 0);
      await new Promise((resolve) => setTimeout(resolve, 50));
      evalRefused = document.title !== 'eval ran';
    } catch {
      evalRefused = true;
    }
    return {
      title: host.querySelector('.ViewKitCoreFixture-title')?.textContent,
      nodes: Array.from(host.querySelectorAll('.ViewKitCoreFixture-node'), (node) => node.textContent),
      images: host.querySelectorAll('img').length,
      notice: host.querySelector('.ViewKitCoreFixture-notice b')?.textContent,
      appHelpers: host.querySelector('.ViewKitCoreFixture-app-helpers')?.textContent,
      evalRefused,
    };
  }, FIXTURE_MODULE);
  expect(result).toEqual({
    title: 'NORMTEILE',
    nodes: ['<img src=x onerror="document.title=1">', 'Muttern'],
    images: 0,
    notice: 'neu',
    // The app's own global helpers, in the language the app started with.
    appHelpers: 'Catalog 12.4',
    evalRefused: true,
  });
  // The string timer is the only thing the policy stopped; the page's meta tag and the server's
  // header carry the same policy, and each of them reports it.
  expect([...new Set(await violations(page))]).toEqual([expect.stringMatching(/^script-src/)]);

  // Production ships the Handlebars runtime only, not its compiler, and no test template.
  const scripts = await page.evaluate(
    (fixture) =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.endsWith('.js') && !name.endsWith(fixture)),
    FIXTURE_MODULE,
  );
  // An empty list would let the loop below pass without checking anything.
  expect(scripts.length).toBeGreaterThan(1);
  for (const script of scripts) {
    const code = await (await page.request.get(script)).text();
    // This wording belongs to the parser in the Handlebars compiler, so its absence shows that
    // only the runtime was shipped. The second argument names the script if the check fails.
    expect(code, script).not.toContain('Parse error on line');
    expect(code, script).not.toContain('ViewKitCoreFixture');
  }
});

test('the back-button stack, the drawer and the full-screen class on real elements', async ({ page }) => {
  await openApp(page);
  const steps = await page.evaluate(async () => {
    const kit = window.VRLAPPKit!;
    // The test brings its own bare title bar and drawer in place of the started shell.
    document.querySelector('.VRLAPPKit-pageBody')?.remove();
    // Let the removed shell's screens end before the test's own elements appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const style = document.createElement('style');
    style.textContent = `.ViewTitleBackButton { display: none; width: 36px; height: 36px; }
      .ViewMainMenu { position: absolute; left: -272px; width: 272px; }`;
    document.head.appendChild(style);
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div class="ViewMainMenu"></div><div class="ViewMain">
         <button class="ViewTitleBackButton"></button><div class="ViewMainDisplay"></div></div>`,
    );
    // Declared inside the page because its base class exists only there.
    class SubPage extends kit.Screen {
      override create() {
        return `<p class="PageText">${this.name}</p>`;
      }
    }
    kit.screens.register('ViewKitE2ePage', SubPage);
    const button = document.querySelector<HTMLElement>('.ViewTitleBackButton')!;
    const display = document.querySelector('.ViewMainDisplay')!;
    // Reads what the user would see: whether the button is shown, the file name at the end of its
    // background address, such as `3d_48.png`, and one visibility flag for each screen in the
    // display area, in document order.
    const state = () => {
      const computed = getComputedStyle(button);
      return {
        shown: computed.display !== 'none',
        picture: computed.backgroundImage.replace(/^.*\/([^/]+)"\)$/, '$1'),
        screens: Array.from(display.children, (child) => getComputedStyle(child).display !== 'none'),
      };
    };
    const base = await kit.screens.display<string>('ViewKitE2ePage', display);
    // `empty: false` keeps the screens already there and `hide` covers the one before, so after
    // the third call the flags are false, false, true.
    const first = await kit.screens.display<string>(
      'ViewKitE2ePage',
      display,
      {},
      { empty: false, hide: base },
    );
    const second = await kit.screens.display<string>(
      'ViewKitE2ePage',
      display,
      {},
      { empty: false, hide: first },
    );
    const seen: unknown[] = [];
    // The third argument decides what becomes of the screen when its step is removed: `first` is
    // destroyed, `second` is only hidden and stays in the document. Hence three flags after the
    // first removal and two after the second.
    kit.setBackButton('ViewGeometrySearchBackImage', first, true, '', (data) => seen.push(data));
    kit.setBackButton('View3DBackImage', second, false);
    const pushed = state();
    // Returns the number of steps left, here 1 and then 0. Each value goes to the callback of the
    // step being removed: "front" meets a step without one, so only "side" is recorded.
    const left = kit.removeLastBackButton('front');
    const popped = state();
    // Cuts `url("` from the front and `")` from the end, leaving an address that can be fetched to
    // prove the picture exists.
    const poppedUrl = getComputedStyle(button).backgroundImage.slice(5, -2);
    const lastLeft = kit.removeLastBackButton('side');
    const empty = state();

    const picture = await fetch(poppedUrl);

    // Replaces the launch settings with a dark text colour, for which the button has to take the
    // dark version of its picture.
    kit.setLaunchLookup({ calledViaUrl: () => true, textColor: () => '#101010', colorBrightness: () => 16 });
    kit.setBackButton('ViewSettingsGoBackToPrjBackImage', base, false);
    const dark = state().picture;
    kit.resetBackButtons();

    kit.setFullScreenElement(base.el, true);
    const full = getComputedStyle(base.el);
    // A computed style is live, so the values are copied before the full-screen class is taken off
    // again.
    const fullScreen = [full.position, full.zIndex, full.top, full.margin];
    kit.setFullScreenElement(base.el, false);

    // The promise body runs at once, so the watcher is registered before it is displayed below. It
    // has to be on screen before the menu is toggled, or the closing event would pass unheard and
    // the wait would not end.
    const after = new Promise<DOMMatrix>((resolve) => {
      class Watcher extends kit.Screen {
        override documentEvents = {
          TOGGLE_MAIN_MENU_AFTER: () =>
            resolve(new DOMMatrix(getComputedStyle(document.querySelector('.ViewMain')!).transform)),
        };
      }
      kit.screens.register('ViewKitE2eWatcher', Watcher);
    });
    await kit.screens.display<string>('ViewKitE2eWatcher', document.querySelector('.ViewMainMenu')!);
    // Started just before the toggle, so the duration covers the whole slide. The drawer begins at
    // -272 and has to end at 0, while the main area moves 272 to the right, read from the matrix
    // as `m41`.
    const started = performance.now();
    kit.toggleMenu(true);
    const matrix = await after;
    const menu = document.querySelector('.ViewMainMenu')!.getBoundingClientRect().left;
    kit.toggleMenu(false);

    return {
      pushed,
      left,
      popped,
      lastLeft,
      empty,
      seen,
      pictureType: picture.headers.get('content-type'),
      dark,
      fullScreen,
      slide: { x: matrix.m41, menu, ms: performance.now() - started },
      secondKept: second.el.isConnected && !second.destroyed,
      firstGone: first.destroyed,
    };
  });

  expect(steps.pushed).toEqual({ shown: true, picture: '3d_48.png', screens: [false, false, true] });
  expect(steps.left).toBe(1);
  expect(steps.popped).toEqual({ shown: true, picture: 'geosearch_48.png', screens: [false, true, false] });
  expect(steps.lastLeft).toBe(0);
  expect(steps.empty).toMatchObject({ shown: false, screens: [true, false] });
  expect(steps.seen).toEqual(['side']);
  expect(steps.pictureType).toBe('image/png');
  expect(steps.dark).toBe('index_48_dark.png');
  expect(steps.fullScreen).toEqual(['fixed', '99999', '0px', '0px']);
  expect(steps.slide.x).toBe(272);
  expect(steps.slide.menu).toBe(0);
  // Animated over 200 ms, not jumped; the transition may end a frame early.
  expect(steps.slide.ms).toBeGreaterThanOrEqual(150);
  expect(steps.secondKept).toBe(true);
  expect(steps.firstGone).toBe(true);
  // The test's own style element and the screens built here have to get by without a single policy
  // violation.
  expect(await violations(page)).toEqual([]);
});
