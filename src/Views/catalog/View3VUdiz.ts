import './View3VUdiz.css';
import './View3VUdiz.tmpl';
import { translation } from '../../kelm/translation.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { Screen, screens } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import { browserState, VIEW_3VUDIZ, type BreadcrumbTrail, type FilterBar } from './catalogState.ts';
import type ViewIndexView from './ViewIndexView.ts';
import { explainUnloadedScreen } from '../../VRLAPPKit/screens/mainDisplay.ts';

/** The tab record's data, the tab controller's extra data and `tabController`. */
export interface View3VUdizData {
  /** True: show the filter bar. */
  catalogsFilter?: boolean;
  [field: string]: unknown;
}

const hasMethods = <T>(screen: unknown, ...names: string[]): screen is T =>
  typeof screen === 'object' &&
  screen !== null &&
  names.every((name) => typeof (screen as Record<string, unknown>)[name] === 'function');

/** The catalogs tab: the filter bar, the optional breadcrumb trail and the tree browser. */
export default class View3VUdiz extends Screen<View3VUdizData> {
  override create(): string {
    return render('tmpl-View3VUdiz', {});
  }

  override postDisplay(data: View3VUdizData): Promise<void> {
    const bar =
      data?.catalogsFilter === true
        ? this.showPart('ViewSearchBar', '.View3VUdizFilterArea', {
            glyphicon: 'filter',
            placeholder: translation.zTR('Text zum Filtern eingeben:'),
          })
        : null;
    const browser = this.showPart('ViewIndexView', '.View3VUdizIndexArea', { ...data, origin: VIEW_3VUDIZ });
    const trail =
      Config.getValueForKey<boolean>('appconfig.useBreadCrumbsInCatalogNavigation.enabled', false) === true
        ? this.showPart('ViewBreadcrumbs', '.View3VUdizBreadcrumbArea', {})
        : null;
    const attached = Promise.all([bar, browser, trail]).then(([shownBar, shownBrowser, shownTrail]) => {
      const view = shownBrowser as ViewIndexView | null;
      if (view && hasMethods<FilterBar>(shownBar, 'setFunc', 'clearInput')) view.setFilterComponent(shownBar);
      if (view && hasMethods<BreadcrumbTrail>(shownTrail, 'handleBreadcrumbs', 'setOpenIndexPathComponent')) {
        view.setBreadcrumbComponent(shownTrail);
      }
    });
    // The browser handles its first answer only once both are attached, or the first crumb is lost.
    browserState.attached = attached;
    return attached;
  }

  /** Displays one of the three parts; a part this build lacks leaves its area empty. */
  private async showPart(name: string, area: string, data: object): Promise<Screen<unknown> | null> {
    try {
      return await screens.display(name, this.$(area)!, data);
    } catch (error) {
      if (!explainUnloadedScreen(name, error)) Logger.warn(`View3VUdiz: ${name} could not be shown`, error);
      return null;
    }
  }
}
