/*
 * Displays the share tiles for three stub targets and follows a tap on one of them to the dialog
 * and to `Share`, both mocked so that nothing is really closed or shared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { translation } from '../../kelm/translation.ts';
import { Dialog } from '../../VRLAPPKit/dialogs/Dialog.ts';
import { screens } from '../../VRLAPPKit/screens/Screen.ts';
import { Share, type ImplEntry, type ShareOptions } from '../../VRLAPPKit/share/index.ts';
import { cleanUpScreensAfterEach } from '../testing.ts';

cleanUpScreensAfterEach();

const entry = (name: string): ImplEntry => ({
  name,
  instance: {
    settings: { name },
    // These stubs only fill out the type; the test replaces `shareWithTarget`, so no target is
    // asked to share.
    canShareAsync: async () => {},
    prepareShareAsync: async (content) => content,
    shareAsync: async () => {},
  },
});
const content: ShareOptions = { subject: '', image: '', body: '', url: '' };

beforeEach(() => {
  document.body.innerHTML = '<div class="host"></div>';
  // The prefix reveals which labels went through translation: 'E-Mail' becomes 'EN:E-Mail', while
  // a fixed brand label stays bare.
  vi.spyOn(translation, 'zTR').mockImplementation((text: string) => `EN:${text}`);
});

describe('ViewShare', () => {
  it('shows one icon tile per target in list order; a tap closes the dialog and shares', async () => {
    const impls = ['native', 'email', 'xing'].map(entry);
    vi.spyOn(Dialog, 'hide').mockImplementation(() => {});
    const shared = vi.spyOn(Share, 'shareWithTarget').mockResolvedValue();
    await screens.display('ViewShare', '.host', {
      impls,
      shareOptions: content,
      calledFromDialogId: 4,
    });
    const tiles = [...document.querySelectorAll<HTMLButtonElement>('.ViewShareTile')];
    expect(
      tiles.map((tile) => [tile.dataset.name, tile.getAttribute('aria-label'), tile.textContent!.trim()]),
    ).toEqual([
      ['native', 'EN:Mitteilen', ''],
      ['email', 'EN:E-Mail', ''],
      ['xing', 'XING', ''],
    ]);
    expect(tiles[1]!.querySelector('img')!.getAttribute('src')).toBe('Views/img/ViewShare/email.svg');
    // The tapped tile's `data-name` picks the target, and the 4 passed as `calledFromDialogId`
    // must come back in `hide`.
    tiles[1]!.click();
    expect(Dialog.hide).toHaveBeenCalledWith(4);
    expect(shared).toHaveBeenCalledWith(impls, content, 'email');
  });
});
