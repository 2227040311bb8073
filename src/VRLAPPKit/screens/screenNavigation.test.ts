/*
 * Checks that opening a catalog path or a cloud model displays the right screen with the right
 * data in the main display, and highlights the matching menu entry. Small test screens are
 * registered once under the names the navigation asks for and record what they were created with.
 * Each test compares that record and the page, both of which are reset before every test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../Logger.ts';
import { Screen, screens } from './Screen.ts';
import { createScreenNavigation } from './screenNavigation.ts';
import { entry, opsOver, quietNetwork } from '../settings/settingsTesting.ts';

const net = quietNetwork();

const opsWith = (System: object, User?: object) => opsOver(net, createScreenNavigation, System, User);

describe('opening screens in the main display', () => {
  const shown: { name: string; data: Record<string, unknown> }[] = [];
  // Gives each name its own class, whose create notes the name and data before returning its
  // markup.
  const fake = (name: string) =>
    class extends Screen {
      override create(data: Record<string, unknown>) {
        shown.push({ name, data });
        return `<div class="${name}"></div>`;
      }
    };
  beforeAll(() =>
    ['ViewPrj', 'ViewCatalogs', 'ViewCloud'].forEach((name) => screens.register(name, fake(name))),
  );
  beforeEach(() => {
    // Emptied in place, because the registered classes keep pushing to this same array.
    shown.length = 0;
    document.body.innerHTML = `
      <div class="ViewMainMenu">
        <div class="ViewMainMenuItem active" data-index="news"></div>
        <div class="ViewMainMenuItem" data-index="catalogs"></div>
        <div class="ViewMainMenuItem" data-index="cloud"></div>
      </div>
      <div class="ViewMainDisplay"><div class="earlier"></div></div>`;
  });
  const active = () => document.querySelector('.ViewMainMenuItem.active')?.getAttribute('data-index');

  // The ending is matched by letter case: 'SCREW.PRJ' opens the catalogs screen just as a folder
  // does. A part leaves the highlight on 'news', the entry active at the start.
  it.each([
    ['fasteners/screw.prj', 'ViewPrj', 'news'],
    ['fasteners/SCREW.PRJ', 'ViewCatalogs', 'catalogs'],
    ['fasteners/', 'ViewCatalogs', 'catalogs'],
  ])('shows %s on %s, highlighting %s', async (path, name, highlighted) => {
    const { ops } = await opsWith({});
    const back = () => {};
    await ops.loadIndexNodeFromPath(path, 'ViewRssFeed', back);
    expect(shown.map((each) => each.name)).toEqual([name]);
    expect(shown[0]!.data).toEqual(
      name === 'ViewPrj' ? { prjPath: path, origin: 'ViewRssFeed', callbackOnDestroy: back } : { path },
    );
    expect(document.querySelector('.ViewMainDisplay .earlier')).toBeNull();
    expect(active()).toBe(highlighted);
  });

  it('shows a cloud model from a copy of the menu settings, which stay as they were', async () => {
    const cloud = { view: { name: 'ViewCloud', data: { title: 'Nimbra', items: [{ id: 'browse' }] } } };
    const { config, ops } = await opsWith({ menu: { items: entry({ cloud }) } });
    // Taken as text, since a kept reference would change along with the settings and hide a write
    // to them.
    const before = JSON.stringify(config.getValueForKey('menu.items'));

    await ops.loadCloudModelWithId('m-17');
    await ops.loadCloudModelWithId('m-18');
    expect(shown.map((each) => each.data)).toEqual([
      { title: 'Nimbra', items: [{ id: 'browse' }], active: 'detail', viewOpts: { model_id: 'm-17' } },
      { title: 'Nimbra', items: [{ id: 'browse' }], active: 'detail', viewOpts: { model_id: 'm-18' } },
    ]);
    expect(JSON.stringify(config.getValueForKey('menu.items'))).toBe(before);
    expect(active()).toBe('cloud');
  });

  it('shows a cloud model without cloud settings, and reports a screen that cannot be shown', async () => {
    const { ops } = await opsWith({});
    await ops.loadCloudModelWithId(5);
    expect(shown[0]!.data).toEqual({ active: 'detail', viewOpts: { model_id: 5 } });

    const error = vi.spyOn(Logger, 'error').mockImplementation(() => {});
    // With the page emptied there is no main display to put the screen in, so the call must reject
    // as well as log the error.
    document.body.replaceChildren();
    await expect(ops.loadCloudModelWithId(6)).rejects.toThrow('not found');
    expect(error).toHaveBeenCalled();
  });
});
