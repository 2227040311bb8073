/*
 * Checks dialogs in a real browser with taps that are made once and not repeated, so a tap lost to
 * a shifting layout fails the test. The tests open a part through the catalogue, or start the ERP
 * login directly, change something in the dialog and then look at the request sent or the table
 * shown afterwards. Where unusual data is needed, table answers are altered on their way to the
 * app, which has to be arranged before the part is opened. The last group reads computed styles to
 * see which icon file is drawn, in the page and inside an iframe.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStartedApp } from './app.ts';

// The change-variable dialog and the ERP login in a real browser: taps in dialogs whose size has
// changed while an input held the focus (the press and its release must meet the same element),
// open ranges, long lists and the app's own search icon.

const shownDialog = (page: Page) => page.locator('.VRLAPPKit_Dialog_ModalContainer.show');

/**
 * The outer key is a variable's name, such as D or L; the inner record holds its fields, of which
 * the tests touch `min`, `max` and `values`.
 */
type TableVariables = Record<string, Record<string, unknown>>;

/** Rewrites the variables of every table answer before the app reads it. */
async function changeTables(page: Page, change: (variables: TableVariables) => void): Promise<void> {
  // Applies to requests made after this call, so it has to come before openPart. The real answer
  // is fetched first, and `change` edits its variables in place.
  await page.route(/\/service\/table/, async (route) => {
    try {
      const response = await route.fetch();
      const record = (await response.json()) as { index?: { line?: { values?: TableVariables } } };
      // A table answer without a line has no variables; it goes on to the app with its content
      // unchanged.
      const variables = record.index?.line?.values;
      if (variables) change(variables);
      // Passing the response along keeps its status and headers, while `json` replaces the body.
      await route.fulfill({ response, json: record });
    } catch (error) {
      // A request the app dropped meanwhile (a newer table request overtook it) has no answer left.
      if (!String(error).includes('disposed')) throw error;
    }
  });
}

/** The change sent with the next table request. */
function nextChange(page: Page): Promise<{ changevar: string | null; changeval: string | null }> {
  // Has to be called before the tap that sends the change, and awaited after it. The pattern asks
  // for a character after `changevar=`, so table requests with an empty change are passed over.
  return page
    .waitForRequest(
      (request) => request.url().includes('/service/table') && /changevar=\w/.test(request.postData() ?? ''),
    )
    .then((request) => {
      // The body is form-encoded; URLSearchParams decodes the values, and a field that is absent
      // comes back as null.
      const form = new URLSearchParams(request.postData() ?? '');
      return { changevar: form.get('changevar'), changeval: form.get('changeval') };
    });
}

async function openPart(page: Page): Promise<void> {
  await openStartedApp(page, { startEntry: 'catalogs' });
  const node = (caption: string) =>
    page
      .locator('.ViewIndexViewContainer .ViewItemItemTemplate')
      .filter({ has: page.getByText(caption, { exact: true }) });
  // Walks down the catalogue one level at a time. Each click waits for its entry to appear, and
  // the exact caption keeps "Screws" from matching a longer name that contains it.
  await node('Fasteners').click();
  await node('Screws').click();
  await node('ISO 4017 Hexagon head screw').click();
  await expect(tableRow(page, 'D Thread')).toBeVisible();
}

/**
 * Finds a row by the exact text of its name, so its value can change without the row being lost.
 * The same call thus serves before and after a change.
 */
const tableRow = (page: Page, name: string) =>
  page.locator('.ViewKelmTableItem').filter({ has: page.getByText(name, { exact: true }) });

for (const size of [
  { width: 360, height: 740 },
  { width: 1024, height: 768 },
]) {
  test(`a value found with the filter is applied with one tap (${size.width} px)`, async ({ page }) => {
    await page.setViewportSize(size);
    await openPart(page);
    await expect(tableRow(page, 'D Thread')).toContainText('M8');
    await tableRow(page, 'D Thread').click();

    const dialog = shownDialog(page);
    const filter = dialog.locator('.ViewChangeVariableVarFilter');
    await filter.click();
    // Typed key by key, as the filter would receive it from a keyboard. The list shrinks to one
    // row, and with it the dialog, while the field keeps the focus; that is the state in which the
    // next tap has to work.
    await filter.pressSequentially('m10');
    const rows = dialog.locator('.ViewChangeVariableListItem:visible');
    await expect(rows).toHaveText(['M10']);
    await expect(filter).toBeFocused();

    await rows.first().click();
    // The class shows that the single tap reached the row. Without this check a lost tap would
    // show up later, as an unchanged table value.
    await expect(rows.first()).toHaveClass(/\bactive\b/);
    await dialog.locator('.variableChangeApply').click();
    await expect(shownDialog(page)).toHaveCount(0);
    await expect(tableRow(page, 'D Thread')).toContainText('M10');
  });
}

test('the second login try after a wrong password goes out with one tap', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openStartedApp(page);
  await page.evaluate(async () => {
    // The outcome is left on the window, because the login settles long after this evaluate has
    // returned. Awaiting it there would block the test, which has to fill in the dialog itself.
    const state = window as unknown as { loginResult?: string };
    const ERP = await window.VRLAPPKit!.load('ERP');
    void ERP.startLoginDialog().then(
      () => (state.loginResult = 'in'),
      () => (state.loginResult = 'cancelled'),
    );
  });
  const dialog = shownDialog(page);
  const login = dialog.locator('.VRLAPPKit_Dialog_acceptButton');
  await dialog.locator('#erp_login_user').fill('demo');
  await dialog.locator('#erp_login_pass').fill('falsch');
  await login.click();
  // The alert changes the dialog's content, so the second try starts from a different layout than
  // the first.
  await expect(dialog.locator('.ViewErpLoginFormAlert')).toBeVisible();

  await dialog.locator('#erp_login_pass').fill('demo');
  await expect(dialog.locator('#erp_login_pass')).toBeFocused();
  // Listening starts before the tap, and five seconds is the limit: if the tap is swallowed no
  // request goes out, and the test fails here.
  const sent = page.waitForRequest((request) => request.url().includes('/service/login'), { timeout: 5000 });
  await login.click();
  await sent;
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { loginResult?: string }).loginResult))
    .toBe('in');
});

test('a length without bounds takes any number and sends it in plain decimal form', async ({ page }) => {
  await changeTables(page, (variables) => {
    // Both bounds are removed from the answer, which makes the range open at either end; the
    // dialog must then show no minimum or maximum.
    delete variables.L!.min;
    delete variables.L!.max;
  });
  await openPart(page);
  await tableRow(page, 'L Nominal length').click();
  const dialog = shownDialog(page);
  await expect(dialog.locator('.ViewChangeVariableMin, .ViewChangeVariableMax')).toHaveCount(0);
  await dialog.locator('.ViewChangeVariablePlaceholderValue').fill('1e-7');
  await expect(dialog.locator('.ViewChangeVariableFalseInput')).toHaveText('');
  const change = nextChange(page);
  await dialog.locator('.variableChangeApply').click();
  // JavaScript itself writes this number as 1e-7. The request has to carry it written out: six
  // zeros after the point and then the 1.
  expect(await change).toEqual({ changevar: 'L', changeval: '0.0000001' });
});

test('a list of 1,000 values opens with its first rows, filters all of them and applies a late one', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await changeTables(page, (variables) => {
    // Value and name differ on purpose, V995 against "Wert 995", so the request shows which of the
    // two is sent.
    variables.D!.values = Array.from({ length: 1000 }, (_, at) => ({ value: `V${at}`, name: `Wert ${at}` }));
  });
  await openPart(page);
  await tableRow(page, 'D Thread').click();
  const dialog = shownDialog(page);
  const rows = dialog.locator('.ViewChangeVariableListItem');
  await expect(rows.first()).toHaveText('Wert 0');
  await expect(rows).toHaveCount(1000);
  // The dialog fits the window, and the list scrolls inside it.
  const fit = await dialog.evaluate((element) => {
    // Measures the dialog's box against the window, whose height of 740 is set above. A list
    // taller than its own frame shows that the scrolling happens inside the dialog.
    const content = element.querySelector('.VRLAPPKit_Dialog_background')!.getBoundingClientRect();
    const list = element.querySelector('.ViewChangeVariableScrollList')!;
    return { top: content.top, bottom: content.bottom, scrolls: list.scrollHeight > list.clientHeight };
  });
  expect(fit.scrolls).toBe(true);
  expect(fit.top).toBeGreaterThanOrEqual(0);
  expect(fit.bottom).toBeLessThanOrEqual(740);
  await expect(rows.last()).toHaveText('Wert 999');

  const filter = dialog.locator('.ViewChangeVariableVarFilter');
  await filter.click();
  await filter.pressSequentially('wert 99');
  // "wert 99" is contained in "Wert 99" and in "Wert 990" to "Wert 999", eleven rows in all. Most
  // of these lie at the far end, so the filter must search the entire list.
  await expect(rows).toHaveText(['Wert 99', ...Array.from({ length: 10 }, (_, at) => `Wert ${990 + at}`)]);
  await rows.filter({ hasText: 'Wert 995' }).click();
  const change = nextChange(page);
  await dialog.locator('.variableChangeApply').click();
  expect(await change).toEqual({ changevar: 'D', changeval: 'V995' });
});

test.describe('the app\u2019s own search icon', () => {
  /** The icon an element draws with its mask, loaded from the app's files. */
  async function maskIcon(page: Page, selector: string, pseudo: string | null, frame = false) {
    // The assistant lives in an iframe, which a page locator does not look into. The function
    // below runs in the document of the element found, so styles and fetch belong to that frame.
    const handle = frame
      ? page.frameLocator('.calcAssistantIframe').locator(selector)
      : page.locator(selector);
    return handle.evaluate(async (element, pseudoElement) => {
      const style = getComputedStyle(element, pseudoElement);
      // Takes the address out of the `url("…")` in the mask. Without a mask it stays empty,
      // nothing is fetched, and `type` is null. The file name is what follows the last slash, so
      // an address ending in /icons/search.svg gives search.svg.
      const address = /url\("?([^")]+)"?\)/.exec(style.maskImage || style.webkitMaskImage)?.[1] ?? '';
      const answer = address ? await fetch(address) : null;
      return {
        content: style.content,
        type: answer?.ok ? answer.headers.get('content-type') : null,
        file: address.replace(/^.*\//, ''),
        height: element.getBoundingClientRect().height,
      };
    }, pseudo);
  }

  test('draws the change-variable filter, whose field, rows and close control are large enough to tap', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openPart(page);
    await tableRow(page, 'D Thread').click();
    // null reads the style of the element itself; the assistant's button below passes `::before`,
    // as its icon sits on the pseudo-element. The content type shows that the file really loads
    // and is an SVG.
    const icon = await maskIcon(page, '.show .ViewChangeVariableFilterIcon', null);
    expect(icon).toMatchObject({ file: 'search.svg', type: expect.stringMatching(/^image\/svg\+xml/) });
    await expect(page.locator('.show .ViewChangeVariableFilterIcon')).toHaveText('');
    await page.screenshot({ path: test.info().outputPath('change-variable-360x740.png') });
    // Laid-out heights: the dialog's opening animation scales its box for a moment.
    for (const selector of [
      '.ViewChangeVariableFilterForm',
      '.ViewChangeVariableListItem >> nth=0',
      '.VRLAPPKit_Dialog_close',
    ]) {
      const height = await page
        .locator(`.show ${selector}`)
        .evaluate((element) => (element as HTMLElement).offsetHeight);
      expect(height).toBeGreaterThanOrEqual(44);
    }
  });

  test('draws the assistant\u2019s search button in place of the page\u2019s emoji', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await openStartedApp(page, { startEntry: 'catalogs' });
    await page.locator('.ViewItemItemTemplate').filter({ hasText: 'Fasteners' }).click();
    await page.locator('.ViewItemItemTemplate').filter({ hasText: 'Screw length calculation' }).click();
    const button = page.frameLocator('.calcAssistantIframe').locator('.main_view-search');
    // Waits until the expected styling has reached the button in the iframe. maskIcon reads the
    // style a single time without retrying, so it could otherwise run too early.
    await expect(button).toHaveCSS('border-radius', '22px');
    const icon = await maskIcon(page, '.main_view-search', '::before', true);
    expect(icon).toMatchObject({
      content: '""',
      file: 'search.svg',
      type: expect.stringMatching(/^image\/svg\+xml/),
    });
    expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await button.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('assistant-search-360x740.png') });
  });
});
