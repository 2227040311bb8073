/*
 * Mounts the catalog screen by name and checks which of its tabs opens and with what data. The
 * tabs point to a small fake screen whose create() pushes the data it gets into `shown`, and
 * display() waits for that entry and returns it. The tabs that the second case brings in stay
 * merged in the screen's module, and the third and fourth cases display without any tabs of their
 * own, so they fail when run alone or in another order.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { Screen, screens } from '../../VRLAPPKit/screens/Screen.ts';
import '../../VRLAPPKit/screens/templateHelpers.ts';

// The catalog screen keeps one data record and one tab controller for the run, so these cases
// follow each other as one run does: the menu's display first, then displays with a path.

let shown: { tab: unknown; data: Record<string, unknown> }[] = [];

/**
 * Notes the data of a display under its `kind`. In menuData `kind` equals the tab's id, so a case
 * can tell which tab was opened.
 */
class TabScreen extends Screen<Record<string, unknown>> {
  override create(data: Record<string, unknown>) {
    shown.push({ tab: data.kind, data });
    return '<p class="TabScreen"></p>';
  }
}

beforeAll(() => screens.register('ViewFakeTab', TabScreen));
beforeEach(() => {
  shown = [];
  vi.spyOn(Logger, 'warn').mockImplementation(() => {});
  document.body.innerHTML = '<main class="ViewMainDisplay"></main>';
});
afterEach(() => {
  screens.empty(document.body);
  vi.restoreAllMocks();
});

/**
 * A function, so that every call builds a new record. The second case compares the record it
 * passed in with a newly built one, which shows a write into nested tab data too.
 */
const menuData = () => ({
  title: "zTR('Katalog')",
  tabs: [
    { id: 'pdfs', viewName: 'ViewFakeTab', nameLong: 'PDF', data: { kind: 'pdfs' } },
    {
      id: 'catalogs',
      viewName: 'ViewFakeTab',
      nameLong: "zTR('Katalog')",
      data: { kind: 'catalogs', basePath: '', catalogsFilter: true, path: '' },
    },
  ],
});

async function display(data: Record<string, unknown>) {
  await screens.display('ViewCatalogs', '.ViewMainDisplay', data);
  // The tab's own display may finish after that of the catalog screen, so this polls until
  // create() has noted something.
  await vi.waitFor(() => expect(shown.length).toBeGreaterThan(0));
  return shown[shown.length - 1]!;
}

describe('the catalog screen over one run', () => {
  it('shows nothing while it has no tabs', async () => {
    await screens.display('ViewCatalogs', '.ViewMainDisplay', { title: 'Katalog', tabs: [] });
    // That nothing appears cannot be waited for, so a tab gets 10 ms to show up before the check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(document.querySelector('.ViewCatalogs')!.children).toHaveLength(0);
  });

  it('opens the catalogs tab at the path of its first display, without changing the settings record', async () => {
    const settings = menuData();
    const tab = await display({ ...settings, path: 'fasteners/screws' });
    expect(tab.tab).toBe('catalogs');
    expect(tab.data).toMatchObject({ path: 'fasteners/screws', catalogsFilter: true, basePath: '' });
    expect(tab.data.tabController).toBeDefined();
    expect(settings).toEqual(menuData());
  });

  it('keeps the tabs of the menu for a display that brings only a path', async () => {
    const tab = await display({ path: 'valves' });
    expect(tab).toMatchObject({ tab: 'catalogs', data: { path: 'valves', catalogsFilter: true } });
  });

  it('opens the PDF board with a document when no path is given', async () => {
    // The merged record still holds the path 'valves' of the case before. The PDF tab opens all
    // the same because the choice of tab reads the data of this display, not the merged record.
    const tab = await display({ renderCatalogId: '42' });
    expect(tab).toMatchObject({ tab: 'pdfs', data: { renderCatalogId: '42' } });
  });
});
