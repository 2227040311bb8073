/*
 * Checks how the title bar shows titles, steps back and, after a launch by URL, takes its look and
 * back link from the launch parameters. The title screen itself is real and is judged by the DOM
 * it leaves, while the part and settings screens, the app launcher and the warning log are
 * replaced. Each test gets a fresh page, but the title callback, once added, stays for the whole
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { core } from '../../kelm/core.ts';
import { Calling } from '../../VRLAPPKit/app/Calling.ts';
import { removeLastBackButton, resetBackButtons, setBackButton, setTitle } from '../../VRLAPPKit/kitCore.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { Screen, screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';

/**
 * Created by `vi.hoisted` because `vi.mock` is moved above the imports and its factory refers to
 * this object.
 */
const launcher = vi.hoisted(() => ({ openUrl: vi.fn() }));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: async (options: { url: string }) => launcher.openUrl(options.url) },
}));

class FakeScreen extends Screen {
  override create() {
    return `<p class="Fake">${this.name}</p>`;
  }
}
// These are the names that the menu button looks up and opens, so its test works without the real
// screens.
screens.register('ViewPrj', FakeScreen);
screens.register('ViewSettings', FakeScreen);

beforeEach(() => {
  core.setLanguage('german');
  vi.spyOn(Logger, 'warn').mockImplementation(() => {});
  document.body.innerHTML = '<header class="ViewMainTitle"></header><main class="ViewMainDisplay"></main>';
});

afterEach(() => {
  resetBackButtons();
  screens.empty(document.body);
  // The launcher spy is shared by the whole run. Calls left over from the back link test would
  // fail the later check that nothing was opened.
  launcher.openUrl.mockReset();
  vi.restoreAllMocks();
});

/**
 * Looked up at each call, since every test replaces the page.
 */
const bar = () => document.querySelector<HTMLElement>('.ViewTitle')!;
const text = () => document.querySelector('.ViewTitle-title-text')!;
const backButton = () => document.querySelector<HTMLElement>('.ViewTitleBackButton')!;
const showBar = () => screens.display('ViewTitle', '.ViewMainTitle', {});

// Order matters: a launch by URL stays in force for the rest of the run.
describe('an ordinary start', () => {
  it.each([
    ['as text, never as markup', '<img src=x onerror="alert(1)">', '<img src=x onerror="alert(1)">'],
    ['a zTR text unwrapped for translation', "zTR('Katalog')", 'Katalog'],
  ])('shows the title %s', async (_case, title, shown) => {
    await showBar();
    setTitle(title);
    expect(text().textContent).toBe(shown);
    expect(bar().querySelector('img')).toBeNull();
  });

  // The callback is added once and writes to a shared element reference. That reference has to
  // follow the second bar, and removing the first bar must not leave it empty.
  it('keeps one title callback across title bars, writing into the one shown', async () => {
    await showBar();
    await showBar();
    setTitle('Neu');
    expect(document.querySelectorAll('.ViewTitle')).toHaveLength(1);
    expect(text().textContent).toBe('Neu');
  });

  it('the back button pops one entry and hides itself when the stack is empty', async () => {
    await showBar();
    const covered = document.createElement('div');
    setBackButton('ViewFakeBackImage', covered);
    setBackButton('ViewFakeBackImage', covered);
    // Two entries are stacked: the first click leaves one, so the button stays, and the second
    // click empties the stack.
    backButton().click();
    expect(backButton().style.display).not.toBe('none');
    backButton().click();
    expect(backButton().style.display).toBe('none');
    expect(removeLastBackButton()).toBe(0);
  });
});

describe('after a launch by URL', () => {
  const launch = (query: string) => Calling.parseUrl(`catalogapp://open?prjpath=a%2Fb.prj&${query}`);

  it('takes title, colours and the back link from the launch parameters', async () => {
    launch(
      'title_text=%3Cb%3EZylinder%3C%2Fb%3E&title_top=ff0000&title_bottom=0000ff&text_color=ff101010' +
        '&backbutton_text=Zur%C3%BCck&backbutton_border=00ff00&backbutton_solid=123456&backurl=https%3A%2F%2Fcad.example%2F',
    );
    await showBar();
    expect(text().textContent).toBe('<b>Zylinder</b>');
    expect(bar().style.backgroundImage).toBe(
      'linear-gradient(to top, rgb(0, 0, 255) 0%, rgb(255, 0, 0) 100%)',
    );
    // The last six digits of `ff101010` give 10 hex, or 16, for each channel. That is below the
    // brightness limit of 125, hence the dark text class.
    expect(bar().style.color).toBe('rgb(16, 16, 16)');
    expect(bar().classList.contains('ViewTitle-darkText')).toBe(true);
    const link = document.querySelector<HTMLElement>('.ViewTitleOpenLink')!;
    expect(link.textContent).toBe('Zurück');
    expect(link.style.border).toBe('1px solid rgb(0, 255, 0)');
    // Hex 12, 34 and 56 are 18, 52 and 86.
    expect(link.style.backgroundColor).toBe('rgb(18, 52, 86)');
    link.click();
    await vi.waitFor(() => expect(launcher.openUrl).toHaveBeenCalledWith('https://cad.example/'));
  });

  it('applies no colour that is not one and opens no back link that is not a web address', async () => {
    // `title_solid` decodes to `red;background:url(x)`, which would add a second declaration if it
    // were written as style text. `fff` has three digits where six or eight are needed.
    launch('title_solid=red%3Bbackground%3Aurl(x)&text_color=fff&backurl=javascript%3Aalert(1)');
    await showBar();
    expect(bar().getAttribute('style') ?? '').not.toMatch(/url|red/);
    expect(bar().classList.contains('ViewTitle-darkText')).toBe(false);
    document.querySelector<HTMLElement>('.ViewTitleOpenLink')!.click();
    // Gives a launch that was wrongly started one turn of the event loop to reach the spy before
    // its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(launcher.openUrl).not.toHaveBeenCalled();
  });

  it('the menu button opens the settings beside the hidden part screen, once however often it is tapped', async () => {
    launch('title_text=Teil');
    await showBar();
    const part = await screens.display('ViewPrj', '.ViewMainDisplay', {});
    const menuButton = document.querySelector<HTMLElement>('.ViewTitleHideMainMenuButton')!;
    menuButton.click();
    await vi.waitFor(() => expect(screens.displayed('ViewSettings')).toHaveLength(1));
    // The second tap is not ignored: it removes the settings already open and displays them anew,
    // so the count stays at one.
    menuButton.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screens.displayed('ViewSettings')).toHaveLength(1);
    expect(part.el.style.display).toBe('none');
    // No menu entry shows that the tap did not take the `toggleMenu` way of an ordinary start.
    expect(document.querySelector('.ViewMainMenuItem')).toBeNull();

    // One click is enough, because opening the settings resets the stack before it adds its single
    // entry.
    backButton().click();
    expect(screens.displayed('ViewSettings')).toHaveLength(0);
    expect(part.el.style.display).not.toBe('none');
    expect(removeLastBackButton()).toBe(0);
  });
});
