/*
 * Checks the share content gathered for a cloud model and the detail screen that shows the model.
 * The first group calls `gatherShareContent` with its sources passed in as plain functions, so no
 * screen is needed. The second displays the real detail screen against an answered network, while
 * the 3D view and the login form are caught in a spy on `screens.display`. The network answers
 * come from a `world` object read at request time, so a test can log the user out halfway through.
 * What the screen sent is read back from the recorded requests through `calls`.
 */
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CloudModel } from '../../kelm/cloud.ts';
import { setRequestDefaults } from '../../kelm/http.ts';
import { serviceNetwork } from '../../kelm/testing.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { screens, type Screen } from '../../VRLAPPKit/screens/Screen.ts';
import { fillPlaceholders } from '../../VRLAPPKit/share/index.ts';
import { Share } from '../../VRLAPPKit/share/index.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { cleanUpScreensAfterEach, showMainDisplay } from '../testing.ts';
import { resetCloudState } from '../../VRLAPPKit/cloud/index.ts';
import type ViewCloudItem from './ViewCloudItem.ts';
import { gatherShareContent, type ShareContentSources } from './ViewCloudItem.ts';

const BASE = 'http://catalog.test';
/**
 * The dialog texts expected further down, such as 'Fehler', are German, in keeping with the
 * language given here.
 */
const net = serviceNetwork(BASE, 'german', () => setRequestDefaults({ onFailure: null }));
cleanUpScreensAfterEach();

describe('the share content', () => {
  // A key that is not in this table reads as an empty string through `setting` below.
  const settings: Record<string, string> = {
    'appconfig.androidStoreUrl': 'https://play.example/app',
    'appconfig.iTunesStoreUrl': 'https://apps.example/app',
    'appconfig.socialHashTags': '#cad',
  };
  // A full set of sources that all succeed; a test passes in just the ones it wants to differ, and
  // `over` is spread last so that it wins.
  const sources = (over: Partial<ShareContentSources> = {}): ShareContentSources => ({
    screenshot: () => Promise.resolve('data:image/jpeg;base64,AAA'),
    configuration: () => Promise.resolve({ cannonical_base_url: 'https://portal.example' }),
    sharingTexts: () => Promise.resolve({ body: '', subject: '' }),
    setting: (key) => settings[key] ?? '',
    fillPlaceholders,
    // Differs from the host in `configuration`, so the link shows which of the two addresses was
    // used.
    portalAddress: () => 'https://catalog.example',
    ...over,
  });
  // Returns a function, not a promise, because `sharingTexts` is called by the code under test.
  // The default subject holds a placeholder to show that subjects are left unfilled.
  const texts =
    (body: string, subject = 'S %NM_MODELNAME%') =>
    () =>
      Promise.resolve({ body, subject });

  it('joins screenshot, link and the filled texts; values go in as plain text, the subject keeps its placeholders', async () => {
    // The placeholders mix upper and lower case to show that case does not matter. The `$&` is a
    // special pattern in a JavaScript replacement string and must come through unchanged.
    const asked = vi.fn(
      texts('%nm_modelname% $& %Google_Play% %APPLE_APP_STORE% %USER_HASHTAGS% %QVIA_DEEPLINK%'),
    );
    // The name itself contains a placeholder and `$1`. If filled values were scanned again, the
    // link would appear twice in the body; the expected text has it once, at the end.
    const content = await gatherShareContent(
      { model_id: 42, name: 'Welle %QVIA_DEEPLINK% $1' },
      'email',
      sources({ sharingTexts: asked }),
    );
    expect(asked).toHaveBeenCalledWith('nimbra', 'email');
    const url = 'https://portal.example/community/nimbra/index#!part?model_id=42';
    expect(content).toEqual({
      image: 'data:image/jpeg;base64,AAA',
      url,
      body: `Welle %QVIA_DEEPLINK% $1 $& https://play.example/app https://apps.example/app #cad ${url}`,
      subject: 'S %NM_MODELNAME%',
    });
  });

  // A missing address and an empty one are both treated as absent, so an empty string must not
  // produce a link that starts with '/community'.
  it.each([
    ['without a canonical address', {}],
    ['with an empty one', { cannonical_base_url: '' }],
  ])('%s the link starts with the portal address', async (_case, configuration) => {
    const content = await gatherShareContent(
      { model_id: 7, name: '' },
      'twitter',
      sources({
        configuration: () => Promise.resolve(configuration as never),
        sharingTexts: texts('[%NM_MODELNAME%]'),
      }),
    );
    expect(content.url).toBe('https://catalog.example/community/nimbra/index#!part?model_id=7');
    // An empty model name replaces its placeholder with nothing, so '[%NM_MODELNAME%]' becomes
    // '[]' and the placeholder does not stay visible.
    expect(content.body).toBe('[]');
  });

  it('an empty body stays empty for the share dialog to fill', async () => {
    expect((await gatherShareContent({ model_id: 1, name: 'A' }, 'email', sources())).body).toBe('');
  });

  // One failing source is enough to drop the whole content. The promise still resolves, with an
  // empty object, so the caller needs no rejection handler for these cases.
  it.each([
    ['no 3D view drawn yet', { screenshot: () => Promise.reject(new Error('no 3D view')) }],
    ['a failed configuration', { configuration: () => Promise.reject(new Error('500')) }],
    ['failed sharing texts', { sharingTexts: () => Promise.reject(new Error('500')) }],
  ])('%s gives an empty record', async (_case, over) => {
    await expect(gatherShareContent({ model_id: 1, name: 'A' }, 'email', sources(over))).resolves.toEqual({});
  });
});

/**
 * Chosen for its edge cases: no downloads allowed, an empty licence icon address, markup in a
 * comment and in a user name, and line breaks written both as `<br>` and `<br />`.
 */
const MODEL: CloudModel = {
  model_id: 5,
  name: 'Lagerbock',
  model_path: 'nimbra/models/5/lagerbock',
  description: 'Guss',
  category: { name: 'Mechanik' },
  user: { username: 'anna', image: 'users/anna.png' },
  creation_date: '2026-12-01',
  like_count: 3,
  downloadable: false,
  download_count: 0,
  view_count: 11,
  license: { name: 'CC BY', icon_url: '' },
  liked_by_viewer: false,
  comments: {
    count: 1,
    comments: [
      {
        comment_id: 70,
        comment: '<img src=x onerror="alert(1)">erste<br>zweite<br />dritte',
        user: { username: '<b>bob</b>', image: 'b.png', user_id: 9 },
        creation_date: '2026-12-02',
      },
    ],
  },
};

interface World {
  loggedIn: boolean;
  model: CloudModel;
}

/**
 * Routes on the controller and action in the query string. `world` is read when a request arrives,
 * so changing its fields later changes the next answer without registering anything again.
 */
function answerCloud(world: World) {
  net.answer(({ url }) => {
    const call = `${url.searchParams.get('controller')}.${url.searchParams.get('action')}`;
    if (call === 'Models.getSingle') return HttpResponse.json(world.model);
    if (call === 'Users.loginstatus') return HttpResponse.json({ loggedin: world.loggedIn, user_id: 9 });
    // Empty on purpose, while MODEL carries one comment: the "no comments" element can then appear
    // only after the list has been fetched anew.
    if (call === 'Comments.get') return HttpResponse.json({ count: 0, comments: [] });
    return HttpResponse.json({ status: 'success' });
  });
}

/**
 * Controller and action are matched in the address, the parameters are decoded from the form body.
 * Decoded values are strings, so model id 5 is compared as '5'.
 */
const calls = (controller: string, action: string) =>
  net.seen
    .filter(
      ({ url }) =>
        url.searchParams.get('controller') === controller && url.searchParams.get('action') === action,
    )
    .map(({ body }) => Object.fromEntries(new URLSearchParams(body)));

describe('the detail screen', () => {
  let world: World;
  // Stays null until the detail screen asks for 'View3D', so a test can wait on it to know that
  // the 3D view has been placed.
  let viewer: { makeScreenshotAsync: ReturnType<typeof vi.fn> } | null;
  let shownViews: [string, unknown][];

  beforeEach(() => {
    showMainDisplay();
    document.querySelector('.ViewMainDisplay')!.innerHTML =
      '<div class="ViewCloudContent generallyBackground"></div>';
    resetCloudState();
    // A deep copy, because a test replaces the model's comments and MODEL has to stay intact for
    // the tests after it.
    world = { loggedIn: true, model: structuredClone(MODEL) };
    answerCloud(world);
    viewer = null;
    shownViews = [];
    // Taken before the spy is installed; the pass-through below would otherwise call the spy again
    // without end.
    const display = screens.display.bind(screens);
    // The 3D view and the login form are other screens; the detail only places them.
    vi.spyOn(screens, 'display').mockImplementation(((
      name: string,
      where: Element | string,
      data: unknown,
    ) => {
      if (name === 'View3D' || name === 'ViewB2BLogin') {
        shownViews.push([name, data]);
        if (name === 'View3D')
          viewer = { makeScreenshotAsync: vi.fn(() => Promise.resolve('data:image/jpeg;base64,SHOT')) };
        return Promise.resolve(viewer as unknown as Screen);
      }
      return display(name, where, data as never);
    }) as typeof screens.display);
  });

  // Polls until the element exists, since parts of the screen are drawn after a network answer.
  // The failing `expect` is what makes `waitFor` try again.
  const element = (detail: ViewCloudItem, selector: string) =>
    vi.waitFor(() => {
      const found = detail.$(selector);
      expect(found).not.toBeNull();
      return found!;
    });

  // Waits for the details, not for the 3D view; a test that depends on the view has to wait for it
  // separately.
  async function showDetail() {
    const detail = (await screens.display('ViewCloudItem', '.ViewCloudContent', {
      model_id: 5,
    })) as ViewCloudItem;
    await vi.waitFor(() => expect(detail.$('.ViewCloudItemDetailsContent')).not.toBeNull());
    return detail;
  }

  it('loads the model with its user and comments, shows its info and the cloud model in 3D', async () => {
    const detail = await showDetail();
    expect(calls('Models', 'getSingle')[0]).toMatchObject({ model_id: '5', user: 'true', comments: 'true' });
    await vi.waitFor(() =>
      expect(shownViews).toContainEqual([
        'View3D',
        { type: 'cloud', prjPath: 'nimbra/models/5/lagerbock.prj' },
      ]),
    );
    // The screen takes the background class off its container while it is shown and puts it back
    // on removal, which the last line of this test checks.
    expect(document.querySelector('.ViewCloudContent')!.classList.contains('generallyBackground')).toBe(
      false,
    );
    const info = detail.$('.ViewCloudItemDetailsContent')!;
    expect(info.textContent).toContain('Guss');
    expect(info.querySelector<HTMLImageElement>('.ViewCloudItemUserPicture')!.src).toBe(
      `${BASE}/community/users/anna.png`,
    );
    expect(info.querySelector('.ViewCloudItemFigure-noDownloads')).not.toBeNull();
    expect(info.querySelector('.ViewCloudItemFigure-downloads')).toBeNull();
    expect(info.querySelector('.ViewCloudItemLicenseIcon')).toBeNull();

    detail.remove();
    expect(document.querySelector('.ViewCloudContent')!.classList.contains('generallyBackground')).toBe(true);
  });

  it('shows comments as text with their line breaks, and offers the form to a logged-in user', async () => {
    const detail = await showDetail();
    detail._switchDetails('comments');
    await element(detail, '.ViewCloudItemCommentForm');
    const comment = detail.$('.ViewCloudItemComment')!;
    const body = comment.querySelector('.ViewCloudItemCommentBody')!;
    expect(body.querySelector('img')).toBeNull();
    // Matches a `b` nested in another `b`, which the user name '<b>bob</b>' would create if it
    // were parsed as markup inside a bold element.
    expect(comment.querySelector('b b')).toBeNull();
    // Reads the body node by node: a real BR element becomes '|', anything else its text. Both
    // spellings of the break must turn into elements, while the image tag remains text.
    expect([...body.childNodes].map((node) => (node.nodeName === 'BR' ? '|' : node.textContent))).toEqual([
      '<img src=x onerror="alert(1)">erste',
      '|',
      'zweite',
      '|',
      'dritte',
    ]);
    // The edit form holds the text with real line breaks.
    comment.querySelector<HTMLElement>('.ViewCloudItemEditButton')!.click();
    expect(comment.querySelector<HTMLTextAreaElement>('.ViewCloudItemCommentText')!.value).toBe(
      '<img src=x onerror="alert(1)">erste\nzweite\ndritte',
    );
  });

  it("offers the edit control on the user's own comments only, once the login status names the user", async () => {
    // Set before the screen is displayed, because the comments arrive together with the model.
    world.model.comments = {
      count: 3,
      comments: [
        { comment_id: 71, comment: 'eigener', user: { username: 'me', user_id: 9 } },
        { comment_id: 72, comment: 'fremder', user: { username: 'other', user_id: 4 } },
        { comment_id: 73, comment: 'ohne Autor', user: { username: 'gone' } },
      ],
    };
    const detail = await showDetail();
    detail._switchDetails('comments');
    await element(detail, '.ViewCloudItemCommentForm');
    const offered = detail
      .$$<HTMLElement>('.ViewCloudItemEditButton')
      .map((button) => [button.dataset.commentId, !button.hidden]);
    // The login status names user 9, so comment 71 matches and 72 does not. Comment 73 has no user
    // id and must not count as a match. The buttons exist for all three and differ in `hidden`.
    expect(offered).toEqual([
      ['71', true],
      ['72', false],
      ['73', false],
    ]);
  });

  it.each([
    ['a text with line breaks is sent with the marker', 'gut\nsehr gut', 'gut<br>sehr gut'],
    ['a text of spaces only is sent', '   ', '   '],
  ])('saving: %s, then the first page of comments is drawn', async (_case, typed, sent) => {
    const detail = await showDetail();
    detail._switchDetails('comments');
    const form = await element(detail, '.ViewCloudItemCommentForm');
    form.querySelector<HTMLTextAreaElement>('textarea')!.value = typed;
    form.querySelector<HTMLElement>('.ViewCloudItemCreateCommentButton')!.click();
    // The loaded model has a comment, so this element proves that the list was replaced by the
    // answer to `Comments.get`.
    await vi.waitFor(() => expect(detail.$('.ViewCloudItemNoComments')).not.toBeNull());
    // The text is not trimmed: three spaces are sent as three spaces, and a line break becomes
    // `<br>`. Exact equality also rules out a second request.
    expect(calls('Comments', 'add')).toEqual([{ model_id: '5', comment_text: sent }]);
    expect(calls('Comments', 'get')[0]).toMatchObject({ model_id: '5' });
  });

  it('an empty comment shows the alert and sends nothing; without a login the dialog says so', async () => {
    const show = vi.spyOn(Dialog, 'show').mockReturnValue(1);
    const detail = await showDetail();
    detail._switchDetails('comments');
    const form = await element(detail, '.ViewCloudItemCommentForm');
    form.querySelector<HTMLElement>('.ViewCloudItemCreateCommentButton')!.click();
    await vi.waitFor(() =>
      expect(form.querySelector<HTMLElement>('.ViewCloudItemCommentAlert')!.hidden).toBe(false),
    );

    // Changed after the form was drawn for a logged-in user, so the refusal shows that saving asks
    // for the login status again.
    world.loggedIn = false;
    form.querySelector<HTMLTextAreaElement>('textarea')!.value = 'x';
    form.querySelector<HTMLElement>('.ViewCloudItemCreateCommentButton')!.click();
    await vi.waitFor(() => expect(show).toHaveBeenCalled());
    expect(show.mock.calls[0]![0]).toMatchObject({
      title: 'Fehler',
      message: 'Ungültiger Login',
      showTitleCloseButton: false,
    });
    // Covers both clicks: neither the empty text nor the one typed without a login was sent.
    expect(calls('Comments', 'add')).toEqual([]);
  });

  it('a like without a login asks for one in a dialog, then reloads and likes', async () => {
    const show = vi.spyOn(Dialog, 'show').mockReturnValue(2);
    world.loggedIn = false;
    const detail = await showDetail();
    detail.$<HTMLElement>('.ViewCloudItemLikeButton')!.click();
    await vi.waitFor(() => expect(show).toHaveBeenCalled());
    const options = show.mock.calls[0]![0]!;
    expect(options).toMatchObject({ title: 'Login', showFooter: false, view: { name: 'ViewB2BLogin' } });
    const loads = calls('Models', 'getSingle').length;
    // The dialog is mocked and shows no form, so the login is reported by hand. The status still
    // answers "logged out", so the like must follow from this callback.
    (options.view!.data!.onLogin as (id: number) => void)(9);
    await vi.waitFor(() => expect(calls('Likes', 'like')).toEqual([{ model_id: '5' }]));
    // Two further loads are expected after the login callback: with one load counted before it,
    // the total has to reach three.
    await vi.waitFor(() => expect(calls('Models', 'getSingle').length).toBe(loads + 2));
  });

  it("shares through the share module with the 3D view's screenshot", async () => {
    const shareContent = vi.spyOn(Share, 'shareContent').mockImplementation(() => undefined);
    vi.spyOn(Share, 'getSharingTemplatesAsync').mockResolvedValue({
      body: 'Sieh dir %NM_MODELNAME% an',
      subject: '',
    });
    // The configuration gets its own answer; all other requests, the login status included,
    // receive the model.
    net.answer(({ url }) =>
      url.searchParams.get('controller') === 'Configurations'
        ? HttpResponse.json({ cannonical_base_url: 'https://portal.example' })
        : HttpResponse.json(world.model),
    );
    const detail = await showDetail();
    // The screenshot comes from this viewer, and `showDetail` may return before it exists.
    await vi.waitFor(() => expect(viewer).not.toBeNull());
    detail.$<HTMLElement>('.ViewCloudItemShareButton')!.click();
    // Read straight after the click, so the share module must be called synchronously; the content
    // is gathered later, when the callback is given a service.
    const callback = shareContent.mock.calls[0]![0]!.getContentCallback!;
    await expect(callback('email')).resolves.toEqual({
      image: 'data:image/jpeg;base64,SHOT',
      url: 'https://portal.example/community/nimbra/index#!part?model_id=5',
      body: 'Sieh dir Lagerbock an',
      subject: '',
    });
  });

  it('a tap on the 3D picture hides the panel; the toggle shows it again after a moment', async () => {
    // The fake clock also moves along with real time, so loading the screen does not stall while
    // the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const detail = await showDetail();
      detail.$<HTMLElement>('.ViewCloudItem3D')!.click();
      expect(detail.el.classList.contains('ViewCloudItem-panelHidden')).toBe(true);
      detail.$<HTMLElement>('.ViewCloudItemContainerToggle')!.click();
      // Still hidden right after the click: the toggle shows the panel after a delay, which has
      // passed once the clock is moved on by 100 ms.
      expect(detail.el.classList.contains('ViewCloudItem-panelHidden')).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      expect(detail.el.classList.contains('ViewCloudItem-panelHidden')).toBe(false);
      detail.$<HTMLElement>('.ViewCloudItemShareButton')!.dispatchEvent(new Event('click'));
      expect(detail.el.classList.contains('ViewCloudItem-panelHidden')).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });
});
