/*
 * Displays the news screen in a main display rebuilt before each test and checks its tab bar
 * through the DOM. The tab controller outlives a single display, so the second test opens the
 * screen twice and expects the chosen tab to survive.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { screens, type ScreenDataFor } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';
import { cleanUpScreensAfterEach, showMainDisplay } from '../testing.ts';

cleanUpScreensAfterEach();
beforeEach(showMainDisplay);

// Page tabs without an address: their screen opens nothing.
const tab = (id: string) => ({
  id,
  viewName: 'ViewRssFeed',
  nameLong: id,
  nameShort: id,
  data: { rss: false, id },
});
const tabs = () => [tab('first'), tab('second')];

/**
 * Looks inside the tab navigation, so a feed screen displayed elsewhere does not count.
 */
const shownTab = () =>
  document.querySelector('[data-screen="ViewTabNavigation"] [data-screen="ViewRssFeed"]');
const activeTab = () =>
  document.querySelector('.ViewTabNavigation_TabItem-long.active')?.getAttribute('data-id');

const openNews = (data: ScreenDataFor<'ViewNews'>) => screens.display('ViewNews', '.ViewMainDisplay', data);

describe('ViewNews', () => {
  it('stays empty without tabs', async () => {
    await openNews({ tabs: [] });
    expect(document.querySelector('.ViewNews')!.children).toHaveLength(0);
  });

  it('shows the tabs, and opens again on the tab that was active when it was left', async () => {
    await openNews({ tabs: tabs() });
    await expect.poll(() => shownTab()).not.toBeNull();
    expect(document.querySelectorAll('.ViewTabNavigation_TabItem-long')).toHaveLength(2);
    document.querySelector<HTMLElement>('.ViewTabNavigation_TabItem-long[data-id="second"]')!.click();
    // Waits for the switch to show before reopening; otherwise the second display could start
    // while the first tab is still active.
    await expect.poll(activeTab).toBe('second');
    // Passes newly built tab objects, so the remembered tab has to be found again without relying
    // on object identity.
    await openNews({ tabs: tabs() });
    await expect.poll(activeTab).toBe('second');
  });
});
