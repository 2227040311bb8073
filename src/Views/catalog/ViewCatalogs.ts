import './ViewCatalogs.css';
import './ViewCatalogs.tmpl';
import { Screen } from '../../VRLAPPKit/screens/Screen.ts';
import { deepCopy, isPlainObject } from '../../VRLAPPKit/settings/settingsDocument.ts';
import { TabController, type TabItem } from '../../VRLAPPKit/tabs/index.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';

/** Display data: the menu entry's, a return from a part or an assistant, or a catalog path to open. */
export interface CatalogsData {
  tabs?: TabItem[];
  title?: string;
  basePath?: string;
  /** Open the catalogs tab at this path. */
  path?: string;
  /** Without a path: open the PDF board with this document. */
  renderCatalogId?: string;
  [field: string]: unknown;
}

/**
 * Lays `over` into `target` at every depth, lists entry by entry, so that a display bringing only a
 * `path` keeps the tabs of the menu's display. Unset values change nothing.
 */
export function mergeDeep(
  target: Record<string, unknown> | unknown[],
  over: Record<string, unknown> | unknown[],
) {
  for (const [key, value] of Object.entries(over)) {
    if (value === undefined) continue;
    const current = (target as Record<string, unknown>)[key];
    const bothLists = Array.isArray(value) && Array.isArray(current);
    const bothRecords = isPlainObject(value) && isPlainObject(current);
    if (bothLists || bothRecords)
      mergeDeep(current as Record<string, unknown>, value as Record<string, unknown>);
    else (target as Record<string, unknown>)[key] = deepCopy(value);
  }
  return target;
}

// One data record and one tab controller for the whole run.
const merged: CatalogsData = {};
let controller: TabController | null = null;

/** The tab to open first, when the display asks for one. */
function requestedTab(data: CatalogsData): string | null {
  if (typeof data.path === 'string' && data.path !== '') return 'catalogs';
  if (typeof data.renderCatalogId === 'string' && data.renderCatalogId !== '') return 'pdfs';
  return null;
}

/** The catalog screen: a container of tabs; its catalogs tab shows the tree browser. */
export default class ViewCatalogs extends Screen<CatalogsData> {
  override create(data: CatalogsData): string {
    const given = data ?? {};
    const basePath = typeof given.basePath === 'string' ? given.basePath : '';
    mergeDeep(merged, given);
    merged.basePath = basePath;
    return render('tmpl-ViewCatalogs', {});
  }

  override postDisplay(data: CatalogsData): void {
    const tabs = Array.isArray(merged.tabs) ? merged.tabs : [];
    if (tabs.length === 0) return;
    const active = requestedTab(data ?? {});
    if (active) for (const tab of tabs) tab.active = tab.id === active;
    const options = { amountOfTabs: tabs.length, $container: this.el, items: tabs };
    if (controller) controller.extendOptions(options);
    else controller = new TabController(options);
    if (active) controller.setLastActiveElement(active);
    // A copy: the tab controller merges it into the tab's own data, which must not alias settings.
    controller.initialize(deepCopy({ ...(data ?? {}) }));
  }
}
