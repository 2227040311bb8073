import './ViewCloudSearch.css';
import './ViewCloudSearch.tmpl';
import { Screen, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';

export interface CloudSearchData {
  /** The text shown in the box. */
  query?: string;
  onSearch?: (text: string) => unknown;
}

/** The search box of the cloud: hands the typed text, empty or not, to the shell. */
export default class ViewCloudSearch extends Screen<CloudSearchData> {
  override events: EventMap<this> = {
    'submit .ViewCloudSearchForm': this.onSubmit,
  };

  override create(data: CloudSearchData): string {
    return render('tmpl-ViewCloudSearch', { query: typeof data?.query === 'string' ? data.query : '' });
  }

  private onSubmit(event: Event): void {
    event.preventDefault();
    const input = this.$<HTMLInputElement>('.ViewCloudSearchInput');
    if (!input) return;
    // Taking the focus closes the phone's keyboard over the results.
    input.blur();
    if (typeof this.data?.onSearch === 'function') this.data.onSearch(input.value);
  }
}
