import './ViewCloud.css';
import './ViewCloud.tmpl';
import { translation } from '../../kelm/translation.ts';
import type { CloudCategory } from '../../kelm/cloud.ts';
import {
  findCategory,
  getCategories,
  orderChoices,
  shellState,
  whereCategory,
  type CloudView,
  type ViewOpts,
} from '../../VRLAPPKit/cloud/index.ts';
import { portalLoginStatus } from '../../VRLAPPKit/cloud/index.ts';
import { outerHeight } from '../../VRLAPPKit/screens/dom.ts';
import { getLastTitle, resetBackButtons, setBackButton } from '../../VRLAPPKit/kitCore.ts';
import { Screen, screens, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { deepCopy } from '../../VRLAPPKit/settings/settingsDocument.ts';
import { SubMenuController } from '../../VRLAPPKit/tabs/index.ts';
import type { TabItem } from '../../VRLAPPKit/tabs/index.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import { explainFailedDisplay, isUnloadedScreen } from '../../VRLAPPKit/screens/mainDisplay.ts';

/** Display data: the menu entry's, a model to open, or the sketch search's results. */
export interface CloudShellData {
  items?: TabItem[];
  active?: string;
  viewOpts?: ViewOpts;
  from?: string;
  callbackOnDestroy?: (...args: unknown[]) => void;
  title?: string;
  [field: string]: unknown;
}

export const SKETCH_SEARCH_ORIGIN = 'ViewSketchSearch';
const LIST_SCREEN = 'ViewCloudItems';
const BACK_TILE_ID = '-1';
/** The lists that carry the order and category selects. */
const SORTED_VIEWS = new Set(['browse', 'liked', 'myparts']);

/** The user id the login status names; the cloud's ids are handed on as they come. */
type UserId = string | number | undefined;

/**
 * The cloud's frame: shows one cloud view at a time in its content area, builds the list options
 * from the selects, gates the personal views behind the portal login and keeps the last list to
 * come back to from a model.
 */
export default class ViewCloud extends Screen<CloudShellData> {
  override events: EventMap<this> = {
    'click .ViewCloudItemsItem': this.onTile,
    'change .ViewCloudOrderDropdown': this.onOrder,
    'change .ViewCloudCategoryDropdown': this.onCategory,
    'change .ViewCloudCategoryChildDropdown': this.onSubCategory,
    'click .ViewCloudBackButton': this.onPanelBack,
  };

  private subMenu: SubMenuController | null = null;
  /** Taps count only once the bar is there; its own first report is not the user's. */
  private tabsDrawn = false;
  /** Counts the switches: an answer for an earlier one finds it changed and is dropped. */
  private switchCount = 0;

  override create(): string {
    return render('tmpl-ViewCloudContent', {});
  }

  override postDisplay(data: CloudShellData): void {
    const given = data ?? {};
    this.listen(window, 'resize', () => this.resize());
    const items = Array.isArray(given.items) ? given.items : [];
    if (!given.from && items.length > 0) {
      this.subMenu = new SubMenuController({
        mode: SubMenuController.Mode.MODE_TAB,
        // A copy: the tab bar rewrites the `active` flags, which belong to the settings.
        data: deepCopy(items),
        tabContainer: this.$('.ViewCloudTabContainer'),
        onclick: (id) => {
          if (this.tabsDrawn) this._switchView(id, {}, false);
        },
        onDisplay: () => {
          this.tabsDrawn = true;
          // A model opened by its id belongs to no tab: none is marked, so each can be tapped.
          if (!items.some((item) => item.id === given.active)) this.subMenu?.markTab('');
          this.resize();
        },
      });
    }
    let goBack = false;
    if (given.from === SKETCH_SEARCH_ORIGIN) {
      if (given.callbackOnDestroy) {
        setBackButton('ViewSketchSearchBackImage', this, true, getLastTitle() ?? '', given.callbackOnDestroy);
      }
      goBack = true;
    }
    this._switchView(String(given.active ?? ''), given.viewOpts ?? {}, goBack);
  }

  override destroy(): void {
    this.subMenu?.destroy();
    this.subMenu = null;
  }

  private get contentArea(): HTMLElement {
    return this.$('.ViewCloudContentArea')!;
  }

  /** The content area's height: the shell's less the tab bar and the control row. */
  resize(): void {
    const container = this.$('.ViewCloudContentContainer');
    if (!container) return;
    const height =
      this.el.clientHeight -
      outerHeight(this.$('.ViewCloudTabContainer')) -
      outerHeight(this.$('.ViewCloudControlRow'));
    container.style.height = `${Math.max(height, 0)}px`;
  }

  /** Shows the view `id`; with `goBack` the options are a restore and used as they are. */
  _switchView(id: string, options: ViewOpts = {}, goBack = false): void {
    const switchNumber = ++this.switchCount;
    const current = () => switchNumber === this.switchCount && !this.destroyed;
    shellState.lastView = { id, options };
    const content = this.contentArea;
    // The selects stay while a list with selects reloads; they are drawn anew for it.
    const keepSelects = SORTED_VIEWS.has(id);
    for (const selector of [
      '.ViewCloudContentArea',
      '.ViewCloudSearchContainer',
      ...(keepSelects ? [] : ['.ViewCloudSortContainer']),
    ]) {
      screens.empty(this.$(selector)!);
    }
    const selections = () => ({
      method: 'get' as const,
      order: shellState.order,
      where_category: whereCategory(shellState),
    });

    switch (id) {
      case 'browse': {
        const built = goBack ? options : selections();
        this.drawSortControls(current);
        void this.showList(id, built);
        break;
      }
      case 'collection': {
        const built = goBack
          ? options
          : { method: 'get' as const, where_collection: options.where_collection };
        void this.showList(id, built);
        break;
      }
      case 'liked':
      case 'myparts':
        this.loggedIn(current, (userId) => {
          const filter = id === 'liked' ? { where_liker: userId } : { where_user: userId };
          const built = goBack ? options : { ...selections(), ...filter };
          this.drawSortControls(current);
          void this.showList(id, built);
        });
        break;
      case 'upload':
        this.loggedIn(current, () => {
          void this.displayInto('ViewCloudUpload', content, {
            getCategories,
            switchToMyParts: () => {
              this.subMenu?.markTab('myparts');
              this._switchView('myparts', {}, false);
            },
          });
        });
        break;
      case 'search': {
        const onSearch = (text: string) => {
          const built: ViewOpts = { method: 'search', query: text };
          void this.showList(id, built);
        };
        void this.displayInto('ViewCloudSearch', this.$('.ViewCloudSearchContainer')!, {
          query: options.query ?? '',
          onSearch,
        });
        if (goBack) void this.showList(id, options);
        break;
      }
      case 'detail':
        void this.displayInto('ViewCloudItem', content, options).then((shown) => {
          if (!shown || !current()) return;
          setBackButton('ViewCloudItemBackImage', content, false, translation.zTR('Nimbra'), () => {
            screens.show(content);
            this.restoreBackRecord();
          });
        });
        break;
      case 'sketchsearch':
        options.from = 'nimbra_tab';
        void this.displayInto('ViewSketchSearch', content, options);
        break;
      default:
        break;
    }
    this.resize();
  }

  /** Displays a screen into a part of the shell; a screen that cannot be shown is explained. */
  private displayInto(name: string, container: Element, data: object): Promise<Screen<unknown> | null> {
    return screens.display(name, container, data).then(
      (screen) => {
        this.resize();
        return screen;
      },
      (error: unknown) => {
        explainFailedDisplay(name, error);
        // The view's area is empty now: no tab is marked, so each, this one too, can be tapped again.
        if (isUnloadedScreen(error) && !this.destroyed) this.subMenu?.markTab('');
        return null;
      },
    );
  }

  /** Shows a list the shell chose itself, which becomes the list to come back to. */
  private showList(id: string, options: ViewOpts): Promise<unknown> {
    shellState.backRecord = { id, options };
    return this.displayInto(LIST_SCREEN, this.contentArea, options);
  }

  /** Continues with the user id, after the login form when nobody is logged in. */
  private loggedIn(current: () => boolean, proceed: (userId: UserId) => void): void {
    portalLoginStatus().then(
      (status) => {
        if (!current()) return;
        if (status.loggedin) {
          proceed(status.user_id);
          return;
        }
        this.dropSelects();
        void this.displayInto('ViewB2BLogin', this.contentArea, {
          onLogin: (userId: UserId) => {
            if (current()) proceed(userId);
          },
        });
      },
      // The failure dialog has reported it; the content area stays empty.
      () => {
        if (current()) this.dropSelects();
      },
    );
  }

  /** The selects kept from the last list go when no list follows. */
  private dropSelects(): void {
    screens.empty(this.$('.ViewCloudSortContainer')!);
  }

  /** The selects, once the category list is there; a failed list leaves them undrawn. */
  private drawSortControls(current: () => boolean): void {
    getCategories().then(
      (categories) => {
        const container = this.$('.ViewCloudSortContainer');
        if (!container || !current()) return;
        container.innerHTML = render('tmpl-ViewCloudSortControls', sortControlsData(categories));
        this.resize();
      },
      () => undefined,
    );
  }

  private restoreBackRecord(): void {
    const back: CloudView | null = shellState.backRecord;
    if (back) this._switchView(back.id, back.options, true);
    else this._switchView('', {}, true);
  }

  private onTile(_event: Event, tile: Element): void {
    const collectionId = tile.getAttribute('data-collection-id') ?? '';
    const modelId = tile.getAttribute('data-model-id') ?? '';
    if (collectionId !== '') this._switchView('collection', { where_collection: collectionId });
    else if (modelId === BACK_TILE_ID) this._switchView('browse', {});
    else this._switchView('detail', { model_id: modelId });
  }

  private again(): void {
    const last = shellState.lastView;
    if (last) this._switchView(last.id, last.options, false);
  }

  private onOrder(_event: Event, select: Element): void {
    shellState.order = (select as HTMLSelectElement).value;
    this.again();
  }

  private onCategory(_event: Event, select: Element): void {
    shellState.category = (select as HTMLSelectElement).value || null;
    shellState.subCategory = null;
    this.again();
  }

  private onSubCategory(_event: Event, select: Element): void {
    shellState.subCategory = (select as HTMLSelectElement).value || null;
    this.again();
  }

  private onPanelBack(): void {
    resetBackButtons();
    this.restoreBackRecord();
  }
}

interface Choice {
  value: string;
  label: string;
  selected: boolean;
}

/** What the sort controls show: the orders and the category selects. */
export function sortControlsData(categories: readonly CloudCategory[]) {
  const choice = (value: unknown, label: unknown, selected: string | null): Choice => ({
    value: String(value),
    label: String(label ?? ''),
    selected: String(value) === selected,
  });
  const orders = orderChoices().map((order) => choice(order.value, order.label, shellState.order));
  const parent = findCategory(categories, shellState.category);
  const children = Array.isArray(parent?.children)
    ? parent.children.map((child) => choice(child.category_id, child.name, shellState.subCategory))
    : null;
  return {
    orders,
    categories: categories.map((category) =>
      choice(category.category_id, category.name, shellState.category),
    ),
    children,
    parentId: parent ? String(parent.category_id) : '',
  };
}
