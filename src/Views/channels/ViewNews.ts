import './ViewNews.css';
import './ViewNews.tmpl';
import { Screen } from '../../VRLAPPKit/screens/Screen.ts';
import { TabController, type TabItem } from '../../VRLAPPKit/tabs/index.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';

export interface NewsData {
  tabs?: TabItem[];
  title?: string;
  [field: string]: unknown;
}

// One controller for the run: the news reopen on the tab that was active when they were left.
let controller: TabController | null = null;

/** The news: a container of the tabs its menu entry names. */
export default class ViewNews extends Screen<NewsData> {
  override create(): string {
    return render('tmpl-ViewNews', {});
  }

  override postDisplay(data: NewsData): void {
    const tabs = Array.isArray(data?.tabs) ? data.tabs : [];
    if (tabs.length === 0) return;
    const options = { amountOfTabs: tabs.length, $container: this.el, items: tabs };
    if (controller) controller.extendOptions(options);
    else controller = new TabController(options);
    controller.initialize();
  }
}
