/*
 * Drives the cloud's search, model detail, comments, likes and upload form in a real browser. Each
 * test sets a window size, starts the app with a settings document that offers the cloud, and then
 * goes through the search box or the upload tab to the view it checks. The login is part of the
 * flow where a test writes something, so the helpers have to run in that order: open the cloud,
 * open the model or form, log in. What the 3D engine draws is judged by counting pixels of a
 * screenshot, since the canvas has no elements to query.
 */
import { expect, test, type Page } from '@playwright/test';
import { openStartedApp, type SettingsDoc } from './app.ts';

// The cloud's model detail, upload form and search box against the stand-in's cloud.

// The stand-in's demo portal account (README: PORTAL_USER, PORTAL_PASSWORD).
const ACCOUNT = { email: 'demo@example.com', password: 'demo-portal' };
/** A background far from any model colour, so the model's pixels stand out in a screenshot. */
const BACKGROUND = '#2040ff';

/**
 * The ids are what `tab` looks up through data-id, so a test can reach a tab by its id whatever
 * its caption is. The entry marked active has to agree with the `active: 'browse'` set in
 * offerCloud.
 */
const TABS = [
  { id: 'browse', nameLong: 'Browse', nameShort: 'All', hasLogo: true, active: true },
  { id: 'myparts', nameLong: 'My parts', nameShort: 'Mine', hasLogo: true },
  { id: 'upload', nameLong: 'Upload', nameShort: 'Upload' },
  { id: 'search', nameLong: 'Search', nameShort: 'Search', hasLogo: true },
];

/**
 * Edits the settings document in place before the app starts: adds the cloud's menu entry, puts it
 * first in the order and paints the engine's background in one known colour.
 */
function offerCloud(doc: SettingsDoc): void {
  const menu = doc.System.menu as Record<string, { value: unknown }>;
  const items = menu.items!.value as Record<string, unknown>;
  items.cloud = { view: { name: 'ViewCloud', data: { title: 'Nimbra', items: TABS, active: 'browse' } } };
  menu.order = { ...menu.order, value: ['cloud', ...(menu.order!.value as string[])] };
  // All three stops get the same colour, so the background has no gradient. pictureOf compares
  // pixels with that single colour, and a gradient would move many of them out of its tolerance.
  const stops = Object.fromEntries(['top', 'middle', 'bottom'].map((stop) => [stop, { value: BACKGROUND }]));
  doc.System.appconfig = { ...doc.System.appconfig, backgroundColors: stops };
}

/**
 * Returns once a first tile is visible, so callers start from a loaded list and not from a page
 * that is still starting.
 */
async function openCloud(page: Page): Promise<void> {
  await openStartedApp(page, { startEntry: 'cloud', change: offerCloud });
  await expect(page.locator('.ViewCloudItemsItem').first()).toBeVisible();
}

/**
 * The `:visible` filter leaves out hidden elements with the same id, which would otherwise make a
 * click ambiguous or let it wait for an element that cannot be clicked.
 */
const tab = (page: Page, id: string) => page.locator(`.ViewTabNavigation_TabItem[data-id="${id}"]:visible`);
const panel = (page: Page) => page.locator('.ViewCloudItemContainer');

/** Finds the model through the search box and opens its detail. */
async function openModel(page: Page, name: string): Promise<void> {
  await tab(page, 'search').click();
  await page.locator('.ViewCloudSearchInput').fill(name);
  await page.locator('.ViewCloudSearchInput').press('Enter');
  // `hasText` matches a part of the text and ignores case, so several tiles can qualify; the first
  // one is opened. Callers pass a name specific enough to make that the wanted model.
  await page.locator('.ViewCloudItemsItem', { hasText: name }).first().click();
  await expect(panel(page).locator('.ViewCloudItemDetailsContent')).toBeVisible();
}

/** Log in through the portal form shown at `where`. */
async function logIn(page: Page, where: string): Promise<void> {
  const form = page.locator(`${where} .ViewB2BLoginForm`);
  await form.locator('.ViewB2BLoginEmail').fill(ACCOUNT.email);
  await form.locator('.ViewB2BLoginPassword').fill(ACCOUNT.password);
  await form.locator('.ViewB2BLoginButton').click();
  await expect(form).toHaveCount(0);
}

/** Model pixels (a lit grey) and the share of the engine's background in the 3D area right of the toggle. */
async function pictureOf(page: Page): Promise<{ model: number; background: number }> {
  const area = (await page.locator('.ViewCloudItem3D').boundingBox())!;
  const toggle = (await page.locator('.ViewCloudItemContainerToggle').boundingBox())!;
  // The picture starts at the toggle's right edge so that the toggle's own pixels are not counted.
  // With an area from x 0, 360 wide, and a toggle ending at 44, the clip starts at 44 and is 316
  // wide.
  const left = toggle.x + toggle.width;
  const clip = { x: left, y: area.y, width: area.x + area.width - left, height: area.height };
  // The style applies just while the screenshot is taken. Hiding by visibility keeps the layout as
  // it is, and the buttons' greys do not end up among the model's pixels.
  const shot = await page.screenshot({ clip, style: '.View3DButtonBar { visibility: hidden !important; }' });
  // The PNG is decoded in the page, where the browser supplies the image decoder and the canvas.
  // It travels as base64 because arguments to evaluate have to be serializable.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let model = 0;
    let background = 0;
    // The image data holds four bytes per pixel: red, green, blue, alpha. The step of 4 therefore
    // visits each pixel once, and alpha is ignored.
    for (let at = 0; at < data.length; at += 4) {
      const [r, g, b] = [data[at]!, data[at + 1]!, data[at + 2]!];
      // The three numbers are the channels of BACKGROUND and have to change with it. A pixel (40,
      // 70, 250) is 8 + 6 + 5 = 19 away and counts as background. A pixel (120, 125, 130) is far
      // off, but its channels differ by 10 and add up to 375, so it counts as model. A nearly
      // black (20, 20, 20) adds up to 60 and counts as neither.
      if (Math.abs(r - 0x20) + Math.abs(g - 0x40) + Math.abs(b - 0xff) < 30) background += 1;
      else if (Math.max(r, g, b) - Math.min(r, g, b) < 40 && r + g + b > 90) model += 1;
    }
    return { model, background: background / (data.length / 4) };
  }, shot.toString('base64'));
}

/** Nothing wider than the window, every control of the detail at least 44 px high, no text cut. */
async function expectFitsAndTappable(page: Page, root: string): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so the root selector is
  // handed over as an argument. It is repeated before both parts of the list, because a comma in a
  // selector starts a new one that would otherwise match the whole document.
  const report = await page.evaluate((selector) => {
    const inRoot = [...document.querySelectorAll<HTMLElement>(`${selector} button, ${selector} select`)];
    // Elements without an offsetParent, such as those under `display: none`, have no size to judge
    // and are passed over. The text check allows one pixel, since both widths are rounded to whole
    // numbers. Class names are collected instead of a count so that a failure tells which control
    // is meant.
    return {
      overflow: document.documentElement.scrollWidth - window.innerWidth,
      small: inRoot
        .filter((element) => element.offsetParent !== null && element.getBoundingClientRect().height < 44)
        .map((element) => element.className),
      cut: inRoot
        .filter((element) => element.offsetParent !== null && element.scrollWidth > element.clientWidth + 1)
        .map((element) => element.className),
    };
  }, root);
  // Comparing the whole report at once shows all three findings in one failure.
  expect(report).toEqual({ overflow: 0, small: [], cut: [] });
}

// One phone-sized and one wider window; the size goes into the test title and the screenshot name,
// which keeps the two runs apart.
for (const [width, height] of [
  [360, 740],
  [1024, 768],
] as const) {
  test(`a model opens in 3D with its details at ${width} px; the panel slides away and back`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    await openCloud(page);
    await openModel(page, 'Rahmenverschraubung M8');
    await expect(page.locator('.ViewTitle')).toContainText('Rahmenverschraubung M8');
    await expect(panel(page)).toContainText('Description:');
    await expect(panel(page).locator('.ViewCloudItemFigures')).toContainText('Likes');
    await expect(page.locator('.View3DGeoSearchButton, .View3DTo2DButton')).toHaveCount(0);

    await expectFitsAndTappable(page, '.ViewCloudItem');
    await page.screenshot({ path: test.info().outputPath(`cloud-detail-${width}x${height}.png`) });

    // A tap on the picture hides the panel and clears the view: the engine draws behind the page,
    // and its background and the model show through the detail.
    const box = (await page.locator('.ViewCloudItem3D').boundingBox())!;
    // The tap lands 20 px inside the bottom right corner: in an area at x 0 with a width of 360
    // that is x 340. The box is measured before the tap and serves again below as the left limit
    // for the returned panel.
    await page.mouse.click(box.x + box.width - 20, box.y + box.height - 20);
    await expect(panel(page)).toBeHidden();
    await expect
      .poll(
        async () => {
          // Loading and drawing take time, so new screenshots are taken until one meets both
          // conditions: over 300 model pixels and over 30 % background. The background alone would
          // also pass with no model drawn, and the model count alone with something opaque and
          // grey lying over the view.
          const picture = await pictureOf(page);
          return picture.model > 300 && picture.background > 0.3;
        },
        { timeout: 15_000 },
      )
      .toBe(true);

    // The toggle brings the panel back into its place.
    await page.locator('.ViewCloudItemContainerToggle').click();
    await expect(panel(page)).toBeVisible();
    // Visible is not yet in place: the panel slides, so its position is polled until its left edge
    // is no longer left of the 3D area.
    await expect.poll(async () => (await panel(page).boundingBox())!.x).toBeGreaterThanOrEqual(box.x);

    // "Zurück" returns to the search results.
    await panel(page).locator('.ViewCloudBackButton').click();
    await expect(page.locator('.ViewCloudItemsItem', { hasText: 'Rahmenverschraubung M8' })).toBeVisible();
    // Leaving the detail has to take the engine's canvas out of the page, not merely cover it with
    // the list.
    await expect(page.locator('.RenderEngineCanvas')).toHaveCount(0);
  });
}

test('a comment keeps its line breaks and shows markup as text; a like counts', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openCloud(page);
  await openModel(page, 'Senkschraube Abdeckblech');
  // Reads the figure anew on each call, which lets expect.poll use it. The first run of digits is
  // the count, so "12 Likes" gives 12.
  const likes = async () =>
    Number((await panel(page).locator('.ViewCloudItemFigure-likes').textContent())!.match(/\d+/)![0]);

  await panel(page).locator('.ViewCloudItemDetailsDropdown').selectOption('comments');
  await logIn(page, '.ViewCloudItemCreateComment');
  const text = page.locator('.ViewCloudItemCreateComment .ViewCloudItemCommentText');
  await expect(text).toBeVisible();
  // The time stamp makes the comment's text unique, so the locator below finds this run's comment
  // and not one left from an earlier run.
  const stamp = `${Date.now()}`;
  await text.fill(`Passt <b>gut</b> ${stamp}\nzweite Zeile`);
  await page.locator('.ViewCloudItemCreateComment .ViewCloudItemCreateCommentButton').click();
  const comment = page.locator('.ViewCloudItemComment', { hasText: stamp });
  await expect(comment).toBeVisible();
  // A line break element adds nothing to the text content, so the two lines meet without a gap
  // here. The break itself is proved by the count of `br`, and the count of `b` proves that the
  // typed tags were not turned into elements.
  await expect(comment.locator('.ViewCloudItemCommentBody')).toHaveText(
    `Passt <b>gut</b> ${stamp}zweite Zeile`,
  );
  await expect(comment.locator('.ViewCloudItemCommentBody br')).toHaveCount(1);
  await expect(comment.locator('.ViewCloudItemCommentBody b')).toHaveCount(0);
  await expectFitsAndTappable(page, '.ViewCloudItem');
  await page.screenshot({ path: test.info().outputPath('cloud-comments-360x740.png') });

  // Editing brings the text back with its line break; deleting takes the comment away.
  await comment.locator('.ViewCloudItemEditButton').click();
  await expect(comment.locator('.ViewCloudItemCommentText')).toHaveValue(
    `Passt <b>gut</b> ${stamp}\nzweite Zeile`,
  );
  await comment.locator('.ViewCloudItemDeleteCommentButton').click();
  await expect(page.locator('.ViewCloudItemComment', { hasText: stamp })).toHaveCount(0);

  await panel(page).locator('.ViewCloudItemDetailsDropdown').selectOption('info');
  // The count is compared with the one read just before, so the test does not depend on how many
  // likes the model starts with.
  const before = await likes();
  await panel(page).locator('.ViewCloudItemLikeButton').click();
  await expect.poll(likes).toBe(before + 1);
  await expect(panel(page).locator('.ViewCloudItemLikeButton')).toHaveAttribute('aria-pressed', 'true');
});

test('once logged in, only the own comments offer their edit control', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openCloud(page);
  await openModel(page, 'Rillenkugellager 6204');
  await panel(page).locator('.ViewCloudItemDetailsDropdown').selectOption('comments');
  await logIn(page, '.ViewCloudItemCreateComment');
  await expect(page.locator('.ViewCloudItemCreateComment .ViewCloudItemCommentText')).toBeVisible();
  const own = page.locator('.ViewCloudItemComment', { hasText: 'Dichtscheiben' });
  const other = page.locator('.ViewCloudItemComment', { hasText: 'Gehäuse' });
  // The visible control is awaited first. The check after it would also pass while no edit control
  // has appeared at all, so it carries weight only once the own comment shows one.
  await expect(own.locator('.ViewCloudItemEditButton')).toBeVisible();
  await expect(other.locator('.ViewCloudItemEditButton')).toBeHidden();
});

test('a like that asks for the login counts once and shows the heart as liked', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openCloud(page);
  await openModel(page, 'Zylinderschraube für Spannplatte');
  const heart = panel(page).locator('.ViewCloudItemLikeButton');
  const likes = panel(page).locator('.ViewCloudItemFigure-likes');
  // The model must start out not liked; otherwise the tap below would not show a change from false
  // to true.
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  const before = Number((await likes.textContent())!.match(/\d+/)![0]);

  await heart.click();
  // The heart is not tapped again after the login: the one tap made before it has to take effect
  // by itself. The exact text then catches both a lost and a doubled like, as 4 must become 5, not
  // 4 or 6.
  await logIn(page, '.modal');
  await expect(likes).toHaveText(`${before + 1} Likes`);
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(heart).toHaveClass(/active/);
  await page.screenshot({ path: test.info().outputPath('cloud-liked-360x740.png') });
});

/** The upload form behind the portal login, on a phone-sized window. */
async function openUploadForm(page: Page) {
  await page.setViewportSize({ width: 360, height: 740 });
  await openCloud(page);
  await tab(page, 'upload').click();
  await logIn(page, '.ViewCloudContentArea');
  return page.locator('.ViewCloudUpload');
}

test('an STL chosen in the file picker is uploaded and listed under my parts', async ({ page }) => {
  const form = await openUploadForm(page);
  await expect(form.locator('.ViewCloudUploadLicense')).toBeVisible();
  const name = `Distanzblock ${Date.now()}`;
  await form.locator('.ViewCloudUploadName').fill(name);
  await form.locator('.ViewCloudUploadDescription').fill('Aus dem Test');
  await form.locator('.ViewCloudUploadCategory').selectOption({ label: 'Drive technology' });
  // selectOption waits for the option to exist, so no extra wait is needed should the child's list
  // be filled after the parent's choice.
  await form.locator('.ViewCloudUploadCategoryChild').selectOption({ label: 'Bearings' });
  await form.locator('.ViewCloudUploadLicense').selectOption({ label: 'CC BY 4.0' });

  // The wait for the file chooser is set up before the click. Set up afterwards, it could miss the
  // event and run into its timeout.
  const picker = page.waitForEvent('filechooser');
  await form.locator('.ViewCloudUploadSelectFile').click();
  const chooser = await picker;
  expect(await chooser.element().getAttribute('accept')).toBe('.stl,.stp,.step');
  // The file comes from memory under a given name, so the test needs no model file on disk.
  await chooser.setFiles({ name: 'distanzblock.stl', mimeType: 'model/stl', buffer: Buffer.from(cubeStl()) });
  await expect(form.locator('.ViewCloudUploadFileName')).toHaveText('distanzblock.stl');
  await expectFitsAndTappable(page, '.ViewCloudUpload');
  await page.screenshot({ path: test.info().outputPath('cloud-upload-360x740.png') });

  await form.locator('.ViewCloudUploadButton').click();
  const message = page.locator('.modal.show');
  await expect(message.locator('.VRLAPPKit_Dialog_title_text')).toHaveText('Upload successful', {
    timeout: 15_000,
  });
  await expect(message.locator('.VRLAPPKit_Dialog_body')).toHaveText('Your model was uploaded.');
  await message.locator('.VRLAPPKit_Dialog_acceptButton').click();
  // The dialog has to be gone before the list is judged. The upload then ends on the own parts,
  // with the active mark moved there from the upload tab.
  await expect(message).toHaveCount(0);
  await expect(page.locator('.ViewCloudItemsItem', { hasText: name })).toBeVisible();
  await expect(tab(page, 'myparts')).toHaveClass(/active/);
  await expect(tab(page, 'upload')).not.toHaveClass(/active/);
});

test("the server's refusal of an upload is shown as text in the form", async ({ page }) => {
  const form = await openUploadForm(page);
  await form.locator('.ViewCloudUploadName').fill('Kein Modell');
  await form.locator('.ViewCloudUploadCategory').selectOption({ label: 'Fluid technology' });
  await form.locator('.ViewCloudUploadLicense').selectOption({ label: 'CC BY 4.0' });
  const picker = page.waitForEvent('filechooser');
  await form.locator('.ViewCloudUploadSelectFile').click();
  // The name ends in .stl but the content is no model, so it is the server that has to refuse it,
  // on the content. The markup in it is plain file data.
  await (
    await picker
  ).setFiles({
    name: 'notiz.stl',
    mimeType: 'model/stl',
    buffer: Buffer.from('<b>kein</b> Modell'),
  });
  await form.locator('.ViewCloudUploadButton').click();
  // The kit's failure dialog reports the status; the form names the server's reason.
  await page.locator('.modal.show .VRLAPPKit_Dialog_acceptButton').click();
  const alert = form.locator('.ViewCloudUploadAlert');
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('Error uploading part...');
  await expect(alert.locator('.ViewCloudUploadAlertReason')).toHaveText('no STL file');
  // The form is still there after the refusal, with its button, so another try is possible.
  await expect(form.locator('.ViewCloudUploadButton')).toBeVisible();
  await expectFitsAndTappable(page, '.ViewCloudUpload');
});

test('the search box lists the models that match the text', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openCloud(page);
  await tab(page, 'search').click();
  const input = page.locator('.ViewCloudSearchInput');
  await expect(input).toHaveAttribute('placeholder', 'Enter search text:');
  await input.fill('Senkschraube');
  await input.press('Enter');
  const tiles = page.locator('.ViewCloudItemsItem');
  await expect(tiles.first()).toBeVisible();
  const names = await tiles.locator('.ViewCloudItemsItemName').allTextContents();
  // allTextContents does not wait, hence the visible tile awaited before it. An empty result would
  // let the loop below pass without checking anything, so it is ruled out here.
  expect(names.length).toBeGreaterThan(0);
  for (const found of names) expect(found).toMatch(/senkschraube/i);
  await page.screenshot({ path: test.info().outputPath('cloud-search-360x740.png') });
});

/** An ASCII STL of a 10 mm cube: twelve triangles. */
function cubeStl(): string {
  // Scales a unit corner to millimetres and joins it for a vertex line: (1, 0, 1) becomes "10 0
  // 10".
  const v = (x: number, y: number, z: number) => [x * 10, y * 10, z * 10].join(' ');
  // The cube's six faces, with the four corners of each listed in order around the edge. The split
  // into triangles relies on that order; with two neighbours swapped the triangles would overlap
  // and leave a gap.
  const quads: number[][][] = [
    [
      [0, 0, 0],
      [1, 0, 0],
      [1, 1, 0],
      [0, 1, 0],
    ],
    [
      [0, 0, 1],
      [0, 1, 1],
      [1, 1, 1],
      [1, 0, 1],
    ],
    [
      [0, 0, 0],
      [0, 0, 1],
      [1, 0, 1],
      [1, 0, 0],
    ],
    [
      [0, 1, 0],
      [1, 1, 0],
      [1, 1, 1],
      [0, 1, 1],
    ],
    [
      [0, 0, 0],
      [0, 1, 0],
      [0, 1, 1],
      [0, 0, 1],
    ],
    [
      [1, 0, 0],
      [1, 0, 1],
      [1, 1, 1],
      [1, 1, 0],
    ],
  ];
  // Cuts each face along the diagonal from a to c into the triangles a b c and a c d, which makes
  // 6 × 2 = 12 facets. The normal is written as zero, the usual way in STL to leave it to the
  // reader to work out from the corners.
  const facets = quads.flatMap(([a, b, c, d]) =>
    [
      [a, b, c],
      [a, c, d],
    ].map(
      (corners) =>
        `facet normal 0 0 0\nouter loop\n${corners.map((p) => `vertex ${v(p[0]!, p[1]!, p[2]!)}`).join('\n')}\nendloop\nendfacet`,
    ),
  );
  return `solid cube\n${facets.join('\n')}\nendsolid cube\n`;
}
