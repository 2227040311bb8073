/*
 * Builds a settings form from item definitions held in the configuration and writes each change
 * back to it. Creating the screen turns the ordered items into row views for the template and
 * records each item under its row reference; event handlers later find the item again through the
 * reference on the row. Most edits go through one store step that skips unchanged values and
 * undoes the field when the store refuses, while sliders pass a short delay first. Lists and live
 * button captions are added once the form is displayed, so the rows must exist by then. Closing
 * the screen stores sliders still waiting and then runs the caller's close step.
 */
import './ViewSettings.css';
import './ViewSettings.tmpl';
import { translation } from '../../kelm/translation.ts';
import { Config, type ConfigValue } from '../../VRLAPPKit/settings/Config.ts';
import { mayBeTranslate, removeLastBackButton, validateEmail } from '../../VRLAPPKit/kitCore.ts';
import { Logger } from '../../VRLAPPKit/Logger.ts';
import { Screen, type EventMap } from '../../VRLAPPKit/screens/Screen.ts';
import { settingsLookups } from '../../VRLAPPKit/settings/settingsLookups.ts';
import { isPlainObject } from '../../VRLAPPKit/settings/settingsDocument.ts';
import { render } from '../../VRLAPPKit/screens/templates.ts';
import { topics, type SignalTopic } from '../../VRLAPPKit/topics.ts';
import { openInAppBrowser } from '../../VRLAPPKit/app/browsers.ts';

/** One item of the settings form. */
export interface PreferenceItem {
  /**
   * Configuration key that the row reads and writes. It may be empty, as for plain buttons, and
   * then nothing is read or stored.
   */
  key: string;
  /**
   * Chooses the control and the way a change is handled. A type the form does not know yields a
   * row with a label but no control flag.
   */
  type: string;
  name?: string;
  mandatory?: boolean;
  /**
   * Limits of a slider; when absent, 0 and 100 are used.
   */
  min?: number;
  max?: number;
  /**
   * Gives a text row a reset icon that restores the shipped value. Password rows never get one,
   * even when this is set.
   */
  overwritable?: boolean;
  /**
   * Address opened by a button. It takes precedence over `publish` when both are given.
   */
  href?: string;
  buttonText?: string;
  /**
   * Key whose value replaces `buttonText` as the caption, for example the name of the user who is
   * logged in.
   */
  buttonTextKey?: string;
  publish?: string;
  /**
   * Rows nested in a `configgroup`; other types ignore it.
   */
  jsonData?: PreferenceItem[];
}

export interface SettingsData {
  showMandatoryWarn?: boolean;
  callbackOnDestroy?: () => void;
  /** The screen hidden beneath, which callers hand over; popping the back button shows it. */
  viewToShowOnClose?: Element;
}

/**
 * These type names double as the `type` attribute of the input element, so an entry added here
 * must also be a valid HTML input type.
 */
const TEXT_TYPES = new Set(['text', 'email', 'tel', 'url', 'password']);
const B2B_NOTICE =
  'Um einen Anwendungsfall zu publizieren, benötigen Sie einen B2B login.<br />Zum Download von Modellen wird dieser Login NICHT benötigt.';
/**
 * Wait after the last slider movement before its value is stored, so a drag does not write at
 * every step.
 */
const SLIDER_DELAY_MS = 500;
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/**
 * What the template receives for one row. `rowView` sets at most one control flag of the switch,
 * select, range, button and colour kinds, with `isGroup` added to a switch that has nested rows.
 */
interface RowView {
  /**
   * Identifies the row in the markup and in the item map: the item id at the top level, or the
   * parent's reference plus an index, such as `erp.0`, inside a group.
   */
  ref: string;
  type: string;
  inputId: string;
  label: string;
  hasError: boolean;
  noticeLines?: string[];
  value?: unknown;
  checked?: boolean;
  isSwitch?: boolean;
  isGroup?: boolean;
  isSelect?: boolean;
  isRange?: boolean;
  isButton?: boolean;
  isColor?: boolean;
  isUrl?: boolean;
  isEmail?: boolean;
  isPassword?: boolean;
  inputType?: string;
  resettable?: boolean;
  min?: number;
  max?: number;
  caption?: string;
  /**
   * Separate from `value`, because the native picker accepts only full hex colours while the text
   * field shows what is stored.
   */
  pickerValue?: string;
  children?: RowView[];
}

/** The items of `userPreferences.order` that exist, in that order. */
export function orderedItems(): { id: string; item: PreferenceItem }[] {
  const items = Config.getValueForKey<unknown>('userPreferences.items');
  const order = Config.getValueForKey<unknown>('userPreferences.order');
  // A missing or malformed definition gives an empty form rather than an error.
  if (!isPlainObject(items) || !Array.isArray(order)) return [];
  return order
    .map((id) => String(id))
    .filter((id) => isPlainObject(items[id]))
    .map((id) => ({ id, item: items[id] as unknown as PreferenceItem }));
}

/**
 * The address as stored: a scheme is put in front when missing and a lone "/" path is dropped.
 * The empty text stays empty, so that clearing a field does not store a bare scheme.
 */
export function normaliseUrl(text: string): string {
  // Text of blanks only counts as empty too.
  const written = text.trim();
  if (!written) return '';
  const withScheme = /^[a-z][a-z\d+.-]*:\/\//i.test(written) ? written : `http://${written}`;
  try {
    // The parsed URL serves only to inspect the parts. The text as written is returned, since the
    // parser's own form would alter it, for instance by lower-casing the host.
    const url = new URL(withScheme);
    // A slash before a query or fragment stays, because there it is not the end of the text.
    return url.pathname === '/' && !url.search && !url.hash ? withScheme.replace(/\/$/, '') : withScheme;
  } catch {
    // Text that cannot be parsed is kept with its scheme, so the user's entry is not lost.
    return withScheme;
  }
}

/**
 * Only these three count as missing; false and 0 are real values.
 */
const isMissing = (value: unknown) => value === undefined || value === null || value === '';
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const label = (value: unknown): string => text(mayBeTranslate(value));

/** The generated settings form; every change is stored and saved at once. */
export default class ViewSettings extends Screen<SettingsData> {
  /**
   * Handlers receive the matched element as second argument and look up its row from there. A
   * slider matches both the first and the second entry: `input` fires while it moves, `change`
   * when it is released.
   */
  override events: EventMap<this> = {
    'change .ViewSettingsInput': this.onChange,
    'input .ViewSettingsRow-range .ViewSettingsInput': this.onSlide,
    'change .ViewSettingsColorPicker': this.onPick,
    'click .ViewSettingsReset': this.onReset,
    'click .ViewSettingsButton': this.onButton,
    'click .ViewSettingsBackButton': () => void removeLastBackButton(),
    'submit .ViewSettingsForm': (event: Event) => event.preventDefault(),
  };

  /**
   * Filled by `rowView`, nested rows included. A row whose reference is not in here is ignored by
   * the handlers.
   */
  private readonly items = new Map<string, PreferenceItem>();
  /**
   * Keyed by row reference so that moving one slider does not cancel the wait of another. The
   * callback is kept beside the timer so that closing the screen can run it early.
   */
  private readonly pendingSliders = new Map<string, { timer: number; store: () => void }>();
  private warn = false;

  override create(data: SettingsData) {
    // Must be set before the rows are built, because `rowView` reads it to decide which rows are
    // marked.
    this.warn = Boolean(data?.showMandatoryWarn);
    const rows = orderedItems().map(({ id, item }) => this.rowView(id, item));
    return render('tmpl-ViewSettings', {
      showMandatoryWarn: this.warn,
      version: text(Config.getValueForKey('appconfig.appVersion', '')),
      rows,
    });
  }

  /**
   * Runs after `create`, which has filled the item map. Select rows show their loading entry until
   * `fill` replaces it.
   */
  override postDisplay() {
    const ids = new Set(orderedItems().map(({ id }) => id));
    if (ids.has('country')) {
      // The promise can be left alone because `fill` catches and logs a failed lookup itself.
      void this.fill(
        'appconfig.country',
        settingsLookups
          .getCountrysAsync()
          .then((list) => list.map((c) => ({ value: String(c.id), text: c.name }))),
      );
    }
    if (ids.has('cadIntern')) {
      void this.fill(
        'appconfig.cadIntern',
        settingsLookups
          .getCadFormatListAsync()
          .then((list) => list.map((f) => ({ value: f.qualifier, text: f.visibleName }))),
      );
    }
    for (const [ref, item] of this.items) {
      // Buttons with an address are not watched; their caption is worked out once, when the row is
      // built.
      if (item.type !== 'button' || item.href || !item.buttonTextKey) continue;
      Config.onValueChanged<ConfigValue>(item.buttonTextKey, (value) => {
        // The store keeps its watchers for the run; a removed screen ignores them.
        if (this.destroyed || typeof value !== 'string' || value === '') return;
        // The row is looked up at the time of the change, so the callback holds no element of its
        // own.
        const caption = this.rowOf(ref)?.querySelector('.ViewSettingsButtonText');
        if (caption) caption.textContent = value;
      });
    }
  }

  override destroy() {
    // A slider still waiting is stored now rather than lost with the screen.
    for (const { timer, store } of this.pendingSliders.values()) {
      window.clearTimeout(timer);
      // The callback deletes its own entry from the map during this loop, which a Map iterator
      // tolerates. The timer is cleared first so that the value is not stored a second time.
      store();
    }
    this.pendingSliders.clear();
    // The close step belongs to the caller; an error in it is logged so that it cannot interrupt
    // the removal of the screen.
    try {
      this.data?.callbackOnDestroy?.();
    } catch (error) {
      Logger.error('settings: the close step failed', error);
    }
  }

  /**
   * Builds the view of one item and registers the item on the way. For a group it calls itself for
   * each nested item, so the children's handlers work like those of top-level rows.
   */
  private rowView(ref: string, item: PreferenceItem): RowView {
    this.items.set(ref, item);
    const key = text(item.key);
    const current = key ? Config.getValueForKey<unknown>(key) : undefined;
    const type = text(item.type);
    const view: RowView = {
      ref,
      type,
      inputId: `ViewSettings-${ref.replace(/[^\w-]/g, '_')}`,
      label: `${label(item.name)}${item.mandatory ? ' (*)' : ''}`,
      // Marked like the order's own check: a key without any value is as missing as an empty one.
      hasError: this.warn && item.mandatory === true && isMissing(current),
    };
    // The notice is split at its line break after translation, so the template gets separate lines
    // of text.
    if (key === 'appconfig.b2bUsername') view.noticeLines = translation.zTR(B2B_NOTICE).split(/<br\s*\/?>/i);
    if (TEXT_TYPES.has(type)) {
      view.inputType = type;
      view.value = current ?? '';
      view.isUrl = type === 'url';
      view.isEmail = type === 'email';
      view.isPassword = type === 'password';
      view.resettable = item.overwritable === true && type !== 'password';
    } else if (type === 'checkBox' || type === 'configgroup') {
      view.isSwitch = true;
      // Only a real true switches it on; text such as "true" or the number 1 leaves it off.
      view.checked = current === true;
      if (type === 'configgroup') {
        view.isGroup = true;
        const nested = Array.isArray(item.jsonData) ? item.jsonData : [];
        // Malformed entries are dropped before numbering, so the index in the reference counts
        // valid children only: with a broken first entry, the second becomes `erp.0`.
        view.children = nested
          .filter(isPlainObject)
          .map((child, i) => this.rowView(`${ref}.${i}`, child as unknown as PreferenceItem));
      }
    } else if (type === 'dropDownMenu') {
      view.isSelect = true;
    } else if (type === 'range') {
      view.isRange = true;
      view.min = Number(item.min ?? 0);
      view.max = Number(item.max ?? 100);
      // A key without a value gives NaN here and starts the slider at its minimum.
      view.value = Number.isFinite(Number(current)) ? Number(current) : view.min;
    } else if (type === 'button') {
      view.isButton = true;
      view.caption = this.caption(item);
    } else if (type === 'color') {
      view.isColor = true;
      view.value = current ?? '';
      // Falls back from the stored colour to the shipped one and then to black, since the picker
      // cannot show an empty or unusual colour such as a named one.
      view.pickerValue = pickerColour(current) ?? pickerColour(this.shipped(key)) ?? '#000000';
    }
    return view;
  }

  /**
   * Takes the value behind `buttonTextKey` if usable, otherwise the fixed text. An empty value is
   * accepted as the caption only for buttons with an address; others fall back to `buttonText`.
   */
  private caption(item: PreferenceItem): string {
    if (item.buttonTextKey) {
      const value = Config.getValueForKey<unknown>(item.buttonTextKey);
      if (typeof value === 'string' && (item.href || value !== '')) return value;
      if (value !== undefined && value !== null && typeof value !== 'string') return String(value);
    }
    return label(item.buttonText);
  }

  /**
   * The third argument bypasses the user's own value, which is what a reset and the picker's
   * fallback need.
   */
  private shipped(key: string): unknown {
    return Config.getValueForKey<unknown>(key, '', true);
  }

  /**
   * Compares the data attribute instead of building a selector, so ids with quotes or other
   * special characters need no escaping.
   */
  private rowOf(ref: string): HTMLElement | null {
    return this.$$('.ViewSettingsRow').find((row) => row.dataset.ref === ref) ?? null;
  }

  /**
   * Returns the nearest enclosing row with its item, or null when the element is outside a row or
   * the row is unknown.
   */
  private itemOf(element: Element): { ref: string; item: PreferenceItem; row: HTMLElement } | null {
    const row = element.closest<HTMLElement>('.ViewSettingsRow');
    const ref = row?.dataset.ref;
    const item = ref !== undefined ? this.items.get(ref) : undefined;
    return row && ref !== undefined && item ? { ref, item, row } : null;
  }

  /**
   * Waits for the entries and puts them into the select rows bound to the key. On failure the rows
   * keep their loading entry.
   */
  private async fill(key: string, entries: Promise<{ value: string; text: string }[]>): Promise<void> {
    let list: { value: string; text: string }[];
    try {
      list = await entries;
    } catch (error) {
      Logger.error(`settings: the list of ${key} could not be loaded`, error);
      return;
    }
    // The screen may have been closed during the wait.
    if (this.destroyed) return;
    // Read after the wait, so a value changed in the meantime is the one preselected.
    const current = Config.getValueForKey<unknown>(key);
    const wanted = isMissing(current) ? '' : String(current);
    for (const [ref, item] of this.items) {
      if (item.key !== key || item.type !== 'dropDownMenu') continue;
      const select = this.rowOf(ref)?.querySelector('select');
      if (!select) continue;
      const options: HTMLOptionElement[] = [];
      // The prompt is offered only while nothing is stored. Once a value exists, the list has no
      // empty entry to choose.
      if (wanted === '') options.push(new Option(translation.zTR('Bitte auswählen'), '', true, true));
      for (const entry of list)
        options.push(new Option(entry.text, entry.value, false, entry.value === wanted));
      select.replaceChildren(...options);
    }
  }

  /** Stores a value that differs from the key's; a refused store puts the stored value back. */
  private store(
    item: PreferenceItem,
    value: ConfigValue | undefined,
    field?: HTMLInputElement | HTMLSelectElement,
  ) {
    const key = text(item.key);
    // Undefined means there is nothing usable to store, as when a slider's text is not a number.
    if (!key || value === undefined) return;
    const current = Config.getValueForKey<unknown>(key);
    // The comparison is strict, so the caller must pass the type that is stored: the slider passes
    // the number 45, not the text "45".
    if (value === current) return;
    if (Config.setValueForKey(key, value, { save: true, create: true })) return;
    if (!field) return;
    if (field instanceof HTMLInputElement && field.type === 'checkbox') field.checked = current === true;
    else field.value = isMissing(current) ? '' : String(current);
    // `onChange` shows or hides the area before storing, so after a refusal it has to be matched
    // again to the switch that was put back.
    if (item.type === 'configgroup') this.showGroup(field);
  }

  private showGroup(field: Element): void {
    const found = this.itemOf(field);
    if (!found) return;
    // The area is found by its own group attribute across the whole screen, so it need not lie
    // inside the row of the switch.
    const area = this.$$('.ViewSettingsGroup').find((group) => group.dataset.group === found.ref);
    if (area) area.hidden = !(field as HTMLInputElement).checked;
  }

  /**
   * Prepares the value according to the item's type and hands it to `store`, passing the field
   * along so that a refusal can be undone.
   */
  private onChange(_event: Event, target: Element): void {
    const found = this.itemOf(target);
    if (!found) return;
    const { item, ref } = found;
    const field = target as HTMLInputElement | HTMLSelectElement;
    switch (item.type) {
      case 'checkBox':
      case 'configgroup':
        if (item.type === 'configgroup') this.showGroup(field);
        this.store(item, (field as HTMLInputElement).checked, field);
        return;
      case 'range':
        // Releasing the slider restarts the delay instead of storing at once, so one drag still
        // ends in a single write.
        this.scheduleSlider(ref, item, field as HTMLInputElement);
        return;
      case 'url':
        // The normalised text is shown in the field as well, so the user sees exactly what is
        // stored.
        field.value = normaliseUrl(field.value);
        this.store(item, field.value, field);
        return;
      case 'email': {
        // Empty text is valid here, so an address can be cleared even on a mandatory row.
        const valid = field.value === '' || validateEmail(field.value.trim());
        field.classList.toggle('is-invalid', !valid);
        if (valid) this.store(item, field.value.trim(), field);
        return;
      }
      case 'color': {
        const picker = found.row.querySelector<HTMLInputElement>('.ViewSettingsColorPicker');
        const colour = pickerColour(field.value);
        // A colour the picker cannot show leaves it as it was, while the text itself is still
        // stored.
        if (picker && colour) picker.value = colour;
        this.store(item, field.value, field);
        return;
      }
      // Covers plain text, phone, password and select rows, whose value is stored as it stands.
      default:
        this.store(item, field.value, field);
    }
  }

  /**
   * Updates the percentage at once while the write waits for the delay.
   */
  private onSlide(_event: Event, target: Element): void {
    const found = this.itemOf(target);
    if (!found) return;
    const shown = found.row.querySelector('.ViewSettingsRangeValue');
    if (shown) shown.textContent = `${(target as HTMLInputElement).value}%`;
    this.scheduleSlider(found.ref, found.item, target as HTMLInputElement);
  }

  private scheduleSlider(ref: string, item: PreferenceItem, field: HTMLInputElement): void {
    const pending = this.pendingSliders.get(ref);
    if (pending) window.clearTimeout(pending.timer);
    // Reads the field when it runs, not when it is scheduled, so the last position counts. It
    // removes its own entry first, so closing the screen later does not store it again.
    const store = () => {
      this.pendingSliders.delete(ref);
      const value = parseInt(field.value, 10);
      this.store(item, Number.isNaN(value) ? undefined : value, field);
    };
    this.pendingSliders.set(ref, { timer: this.setTimeout(store, SLIDER_DELAY_MS), store });
  }

  private onPick(_event: Event, picker: Element): void {
    const found = this.itemOf(picker);
    const field = found?.row.querySelector<HTMLInputElement>('.ViewSettingsInput');
    if (!found || !field) return;
    // Assigning the value from script fires no change event, so `onChange` does not run and the
    // store has to be called here.
    field.value = (picker as HTMLInputElement).value;
    this.store(found.item, field.value, field);
  }

  /**
   * Shows the shipped value in the field and the picker, then stores it as the user's value if it
   * differs from the current one.
   */
  private onReset(_event: Event, button: Element): void {
    const found = this.itemOf(button);
    const field = found?.row.querySelector<HTMLInputElement>('.ViewSettingsInput');
    if (!found || !field) return;
    const value = this.shipped(text(found.item.key));
    const shipped = typeof value === 'string' ? value : isMissing(value) ? '' : String(value);
    field.value = shipped;
    // The shipped value replaces whatever was rejected before, so the error mark no longer
    // applies.
    field.classList.remove('is-invalid');
    const picker = found.row.querySelector<HTMLInputElement>('.ViewSettingsColorPicker');
    const colour = pickerColour(shipped);
    if (picker && colour) picker.value = colour;
    const key = text(found.item.key);
    if (key && shipped !== Config.getValueForKey<unknown>(key)) {
      if (!Config.setValueForKey(key, shipped, { save: true, create: true })) {
        // The store refused, so the field goes back to the value still in force.
        const current = Config.getValueForKey<unknown>(key);
        field.value = isMissing(current) ? '' : String(current);
      }
    }
  }

  private onButton(_event: Event, button: Element): void {
    const found = this.itemOf(button);
    if (!found) return;
    const { href, publish } = found.item;
    if (typeof href === 'string' && href) openInAppBrowser(href);
    // The settings' buttons name topics of the table that carry no message.
    else if (typeof publish === 'string' && publish) topics.publish(publish as SignalTopic);
  }
}

/** The colour as the native picker takes it (#rrggbb, lower case), or undefined. */
function pickerColour(value: unknown): string | undefined {
  // Values from the configuration may be of any type; anything but text has no picker form.
  if (typeof value !== 'string') return undefined;
  const colour = value.trim();
  if (HEX_COLOUR.test(colour)) return colour.toLowerCase();
  // Short notation is widened by doubling each digit: "#1aF" becomes "#11aaff". Other notations,
  // such as names or rgb(), give undefined and leave the choice of a fallback to the caller.
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(colour);
  return short
    ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`.toLowerCase()
    : undefined;
}
