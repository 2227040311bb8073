import { Config, type ConfigStore } from '../settings/Config.ts';
import { explainFailedDisplay } from './mainDisplay.ts';
import { screens } from './Screen.ts';
import { deepCopy, isPlainObject } from '../settings/settingsDocument.ts';

export interface ScreenNavigationDependencies {
  config: Pick<ConfigStore, 'getValueForKey'>;
}

const MAIN_DISPLAY = '.ViewMainDisplay';

/** Moves the main-menu highlight to the entry with this id. */
function highlightMenuItem(id: string): void {
  document.querySelectorAll('.ViewMainMenuItem.active').forEach((item) => item.classList.remove('active'));
  document.querySelector(`.ViewMainMenuItem[data-index="${id}"]`)?.classList.add('active');
}

/** Opens a catalog path or a cloud model in the main display, as a link or a push message asks. */
export function createScreenNavigation(dependencies: Partial<ScreenNavigationDependencies> = {}) {
  const config = dependencies.config ?? Config;

  function display(name: string, data: object, highlight?: string): Promise<void> {
    const shown = screens.display(name, MAIN_DISPLAY, data).then(() => {
      if (highlight) highlightMenuItem(highlight);
    });
    shown.catch((error: unknown) => explainFailedDisplay(name, error));
    return shown;
  }

  return {
    /** Shows a catalog path: a part (".prj", letter case counting) on the part screen, else the catalog. */
    loadIndexNodeFromPath(
      path: string,
      origin?: string,
      callbackOnDestroyForViewPrj?: (...args: unknown[]) => void,
    ): Promise<void> {
      if (typeof path === 'string' && path.endsWith('.prj')) {
        return display('ViewPrj', { prjPath: path, origin, callbackOnDestroy: callbackOnDestroyForViewPrj });
      }
      return display('ViewCatalogs', { path }, 'catalogs');
    },

    /** Shows a cloud model's detail, from a copy of the cloud entry's settings data. */
    loadCloudModelWithId(modelId: string | number): Promise<void> {
      const menuItems = config.getValueForKey<unknown>('menu.items');
      const cloud = isPlainObject(menuItems) ? menuItems.cloud : undefined;
      const view = isPlainObject(cloud) ? cloud.view : undefined;
      const data = isPlainObject(view) && isPlainObject(view.data) ? deepCopy(view.data) : {};
      data.active = 'detail';
      data.viewOpts = { model_id: modelId };
      return display('ViewCloud', data, 'cloud');
    },
  };
}

export type ScreenNavigation = ReturnType<typeof createScreenNavigation>;

export const screenNavigation: ScreenNavigation = createScreenNavigation();
