import './ViewSearchBar.css';
import './ViewSearchBar.tmpl';
import { translation } from '../../kelm/translation.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { Screen, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import { subscriberTopics, topics } from '../../VRLAPPKit/topics.ts';

/** Starts a search for the text of the bar. */
export type SearchFunc = (options: { query: string }) => unknown;
/** Completions of a text, in the order to show. */
export type AutocompleteFunc = (text: string) => PromiseLike<{ suggestions?: unknown } | null | undefined>;
/** Runs with the text after the typing has paused (the catalog filter). */
export type OnKeyFunc = (text: string) => unknown;
export type FuncType = 'search' | 'autocomplete' | 'onKey';

export interface SearchBarData {
  /** Icon at the left of the input: "search" (default) or "filter". */
  glyphicon?: string;
  placeholder?: string;
  query?: string;
  searchFunc?: SearchFunc;
  autocompleteFunc?: AutocompleteFunc;
  onKeyFunc?: OnKeyFunc;
  /** Delay of the key timer in ms. */
  funcTimerTimeout?: number;
}

export const DEFAULT_TIMER_MS = 300;

/**
 * The operations and the key timer belong to the page, not to one bar: the bar displayed last
 * sets them, and removing that bar clears them.
 */
const page: {
  search: SearchFunc | null;
  autocomplete: AutocompleteFunc | null;
  onKey: OnKeyFunc | null;
  delay: number;
  timer: number | null;
  /** The bar that set the operations. */
  owner: ViewSearchBar | null;
  /** Search steps so far; a suggestion answer asked for before the latest one is not shown. */
  searchSteps: number;
} = {
  search: null,
  autocomplete: null,
  onKey: null,
  delay: DEFAULT_TIMER_MS,
  timer: null,
  owner: null,
  searchSteps: 0,
};

const asFunction = <F>(value: unknown): F | null => (typeof value === 'function' ? (value as F) : null);

function cancelTimer(): void {
  if (page.timer !== null) window.clearTimeout(page.timer);
  page.timer = null;
}

function isEnter(event: Event): boolean {
  const key = event as KeyboardEvent;
  return key.key === 'Enter' || key.keyCode === 13;
}

/** The one input bar of the catalog screens; what it does depends on the operations it is given. */
export default class ViewSearchBar extends Screen<SearchBarData> {
  override events: EventMap<this> = {
    'keyup .ViewSearchBarInputText': this.onKeyUp,
    'click .ViewSearchBarAutoCompleteSuggestion': this.onSuggestion,
    'submit .ViewSearchBarForm': this.onSubmit,
    'click .ViewSearchBarIndexFilter': this.onIndexFilter,
  };

  override create(data: SearchBarData): string {
    const delay = Number(data?.funcTimerTimeout);
    Object.assign(page, {
      search: asFunction<SearchFunc>(data?.searchFunc),
      autocomplete: asFunction<AutocompleteFunc>(data?.autocompleteFunc),
      onKey: asFunction<OnKeyFunc>(data?.onKeyFunc),
      delay: Number.isFinite(delay) && delay >= 0 ? delay : DEFAULT_TIMER_MS,
      owner: this,
    });
    cancelTimer();
    return render('tmpl-ViewSearchBar', {
      glyphicon: typeof data?.glyphicon === 'string' && data.glyphicon ? data.glyphicon : 'search',
      placeholder:
        typeof data?.placeholder === 'string' ? data.placeholder : translation.zTR('Suchtext eingeben:'),
      query: typeof data?.query === 'string' ? data.query : '',
      erpEnabled: Config.getValueForKey<unknown>('appconfig.erp.enabled', false) === true,
      indexFilterActive: Config.getValueForKey<unknown>('erp.indexfilter', false) === true,
    });
  }

  override destroy(): void {
    if (page.owner !== this) return;
    cancelTimer();
    Object.assign(page, {
      search: null,
      autocomplete: null,
      onKey: null,
      delay: DEFAULT_TIMER_MS,
      owner: null,
    });
  }

  /** Sets the search, auto-completion or per-key operation of the page's bar. */
  setFunc(func: SearchFunc | AutocompleteFunc | OnKeyFunc | null, type: FuncType): void {
    const value = typeof func === 'function' ? func : null;
    if (type === 'search') page.search = value as SearchFunc | null;
    else if (type === 'autocomplete') page.autocomplete = value as AutocompleteFunc | null;
    else if (type === 'onKey') page.onKey = value as OnKeyFunc | null;
  }

  /** Empties the input; nothing is run. */
  clearInput(): void {
    const input = this.input();
    if (input) input.value = '';
  }

  /** Ends the typing: no pending run, no late suggestions, keyboard closed; then the search. */
  invokeSearch(): void {
    cancelTimer();
    page.searchSteps += 1;
    this.hideSuggestions();
    const input = this.input();
    if (!input) return;
    // Taking the focus closes the keyboard; the release of Enter then misses the input.
    if (document.activeElement === input) input.blur();
    const text = input.value;
    if (text !== '' && page.search) page.search({ query: text });
  }

  private input(): HTMLInputElement | null {
    return this.$<HTMLInputElement>('.ViewSearchBarInputText');
  }

  private onKeyUp(event: Event): void {
    if (isEnter(event)) {
      this.invokeSearch();
      return;
    }
    cancelTimer();
    if (!page.autocomplete && !page.onKey) return;
    const steps = page.searchSteps;
    page.timer = window.setTimeout(() => {
      page.timer = null;
      if (!this.destroyed) this.onTimer(steps);
    }, page.delay);
  }

  private onTimer(steps: number): void {
    const text = this.input()?.value ?? '';
    const complete = page.autocomplete;
    if (complete) {
      if (text === '') {
        this.hideSuggestions();
        return;
      }
      let answer: PromiseLike<{ suggestions?: unknown } | null | undefined>;
      try {
        answer = complete(text);
      } catch (error) {
        Logger.error('ViewSearchBar: the auto-completion failed', error);
        return;
      }
      // A failed request has shown its dialog; the list stays as it was.
      Promise.resolve(answer).then(
        (result) => {
          if (page.searchSteps === steps && !this.destroyed) this.showSuggestions(result?.suggestions);
        },
        () => undefined,
      );
    } else {
      page.onKey?.(text);
    }
  }

  private showSuggestions(suggestions: unknown): void {
    const list = this.$('.ViewSearchBarAutoCompleteSuggestions');
    if (!list) return;
    const texts = Array.isArray(suggestions)
      ? suggestions.filter((entry): entry is string => typeof entry === 'string')
      : [];
    list.innerHTML = render('tmpl-ViewSearchBarAutoCompleteSuggestions', { suggestions: texts });
    list.hidden = texts.length === 0;
  }

  private hideSuggestions(): void {
    const list = this.$('.ViewSearchBarAutoCompleteSuggestions');
    if (list) list.hidden = true;
  }

  private onSuggestion(_event: Event, item: Element): void {
    const input = this.input();
    if (input) input.value = item.textContent ?? '';
    this.invokeSearch();
  }

  private onSubmit(event: Event): void {
    event.preventDefault();
    this.invokeSearch();
  }

  private onIndexFilter(): void {
    topics.publish(subscriberTopics.ERP.FILTER_INDEX);
  }
}
