import { erp } from '../../kelm/erp.ts';
import { translation } from '../../kelm/translation.ts';
import { Config } from '../settings/Config.ts';
import { Dialog } from '../dialogs/Dialog.ts';
import { Logger } from '../Logger.ts';
import { screens } from '../screens/Screen.ts';
import { TemplateHelpers } from '../screens/templateHelpers.ts';
import { subscriberTopics, topics } from '../topics.ts';

/**
 * The ERP link: login and role dialogs, the session kept alive before listings and tables, the
 * two server filters and the type icons tinted with the node's ERP colour.
 */

/** The promise a dialog body settles, with its two ends. */
export interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(reason?: unknown): void;
}

export function createDeferred(): Deferred {
  let resolve!: () => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Binds a dialog body's OK and cancel: OK keeps the dialog open (the body closes it), cancel closes it. */
export function bindDialogButtons(
  dialogId: number | undefined,
  onOK: () => unknown,
  onCancel: () => void,
): void {
  if (dialogId === undefined) return;
  Dialog.setOKCallback(dialogId, () => {
    void onOK();
    return false;
  });
  Dialog.setCancelCallback(dialogId, () => {
    onCancel();
    return true;
  });
}

const INDEX_FILTER = 'erp.indexfilter';
const TABLE_FILTER = 'erp.tablefilter';
const CREATE = { create: true } as const;
/** The search bar's ERP button: its index filter switch. */
const SEARCH_BAR_ERP_BUTTON = '.ViewSearchBar .ViewSearchBarIndexFilter';

const zTR = (text: string) => translation.zTR(text);
const flag = (key: string) => Config.getValueForKey<boolean>(key, false) === true;

export function saveSettings(): Promise<void> {
  return Promise.resolve(Config.save()).then(
    () => undefined,
    (error: unknown) => Logger.error('ERP: the settings could not be saved', error),
  );
}

function startLoginDialog(): Promise<void> {
  const deferred = createDeferred();
  Dialog.show({
    title: zTR('Datenbank Login...'),
    showTitleCloseButton: false,
    view: { name: 'ViewErpLoginForm', data: { deferred } },
    buttons: [
      { type: 'cancel', text: zTR('Abbrechen'), domClass: 'VRLAPPKit_Dialog_cancelButton' },
      { type: 'ok', text: zTR('Login'), domClass: 'VRLAPPKit_Dialog_acceptButton VRLAPPKitButton-primary' },
    ],
  });
  return deferred.promise;
}

function startRoleSelectionDialog(): Promise<void> {
  const deferred = createDeferred();
  Dialog.show({
    title: zTR('Rolle wählen...'),
    showTitleCloseButton: false,
    sizeToContent: false,
    view: { name: 'ViewErpRoleSelection', data: { deferred } },
  });
  return deferred.promise;
}

/** Sends both stored switches at once; settles when both are sent or one has failed. */
function setFilters(): Promise<void> {
  return Promise.all([
    erp.setIndexFilterEnabled(flag(INDEX_FILTER)),
    erp.setPreferredRangeEnabled(flag(TABLE_FILTER)),
  ]).then(
    () => undefined,
    () => undefined,
  );
}

async function tryReconnect(bSilent = false): Promise<void> {
  try {
    await erp.tryReconnect();
  } catch (error) {
    Config.setValueForKey('appconfig.erp.username', '', CREATE);
    Config.setValueForKey('appconfig.erp.password', '', CREATE);
    Config.setValueForKey('appconfig.erp.activeGroup', '', CREATE);
    erp.setUserData('', '');
    await saveSettings();
    if (bSilent) throw error;
    try {
      await startLoginDialog();
    } catch (cancelled) {
      if (!Config.getValueForKey<string>('appconfig.erp.username', '')) {
        Config.setValueForKey('appconfig.erp.enabled', false, CREATE);
        await saveSettings();
      }
      throw cancelled;
    }
    const filters = setFilters();
    // A cancelled role choice still leaves a standing session.
    await startRoleSelectionDialog().then(
      () => filters,
      () => undefined,
    );
    return;
  }
  await setFilters();
}

function toggleTableFilter(): void {
  const on = !flag(TABLE_FILTER);
  Config.setValueForKey(TABLE_FILTER, on, CREATE);
  erp.setPreferredRangeEnabled(on).then(
    () => screens.trigger('DO_UPDATE_KELM_TABLE'),
    () => undefined,
  );
}

function toggleIndexFilter(): void {
  const on = !flag(INDEX_FILTER);
  Config.setValueForKey(INDEX_FILTER, on, CREATE);
  document.querySelectorAll(SEARCH_BAR_ERP_BUTTON).forEach((button) => button.classList.toggle('active', on));
  erp.setIndexFilterEnabled(on).then(
    () => screens.trigger('DO_ERP_INDEX_FILTER'),
    () => undefined,
  );
}

function toggleFilters(): void {
  toggleTableFilter();
  toggleIndexFilter();
}

function showErpButton(on: boolean): void {
  document
    .querySelectorAll<HTMLElement>(SEARCH_BAR_ERP_BUTTON)
    .forEach((button) => (on ? screens.show(button, { resize: false }) : screens.hide(button)));
}

function onEnabledChanged(value: unknown): void {
  const on = value === true;
  showErpButton(on);
  if (!on) erp.logout().catch(() => undefined);
}

// ---- icon tint ----

const iconCache = new Map<number, string>();

/** Java-style 32-bit hash of the UTF-16 code units. */
export function _hashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** Six hex digits or the three-digit short form, "#" optional; anything else is no colour. */
export function _hexToRgb(color: string): Rgb | null {
  const match = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(String(color ?? '').trim());
  if (!match) return null;
  let hex = match[1]!;
  if (hex.length === 3) hex = Array.from(hex, (digit) => digit + digit).join('');
  const n = Number.parseInt(hex, 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

/** target × (1 − alpha) + color × alpha per channel, rounded down; null when either is no colour. */
export function _blendColors(target: string, color: string, alpha: number): string | null {
  const a = _hexToRgb(target);
  const b = _hexToRgb(color);
  if (!a || !b) return null;
  const t = Math.min(Math.max(Number(alpha) || 0, 0), 1);
  const channel = (x: number, y: number) => Math.floor(x * (1 - t) + y * t);
  const n = (channel(a.r, b.r) << 16) | (channel(a.g, b.g) << 8) | channel(a.b, b.b);
  return `#${n.toString(16).padStart(6, '0')}`;
}

/**
 * Greys every pixel that is not fully transparent and paints the colour over it at 0.4 opacity;
 * alpha stays. The clamped array rounds halves to the even neighbour.
 */
export function tintPixels(pixels: Uint8ClampedArray, color: Rgb): void {
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] === 0) continue;
    pixels[i] =
      pixels[i + 1] =
      pixels[i + 2] =
        (11 * pixels[i]! + 16 * pixels[i + 1]! + 5 * pixels[i + 2]!) / 32;
    const grey = pixels[i]!;
    pixels[i] = 0.4 * color.r + 0.6 * grey;
    pixels[i + 1] = 0.4 * color.g + 0.6 * grey;
    pixels[i + 2] = 0.4 * color.b + 0.6 * grey;
  }
}

/** The tinted picture as a PNG data URL (cached per source and colour); null when it cannot be made. */
export function _colorizeImageForErp(img: HTMLImageElement, color: string): string | null {
  const rgb = _hexToRgb(color);
  if (!rgb) return null;
  const bar = img.parentElement?.querySelector<HTMLElement>(':scope > .ViewItemColoredBar');
  const barColor = _blendColors(color, '#CCCCCC', 0.6);
  if (bar && barColor) bar.style.backgroundColor = barColor;

  const key = _hashCode(`${img.src}_${color}`);
  const cached = iconCache.get(key);
  if (cached) return cached;

  const width = img.naturalWidth;
  const height = img.naturalHeight;
  if (!width || !height) return null;
  const source = document.createElement('canvas');
  source.width = width;
  source.height = height;
  const sourceContext = source.getContext('2d', { willReadFrequently: true });
  const target = document.createElement('canvas');
  target.width = width;
  target.height = height;
  const targetContext = target.getContext('2d');
  if (!sourceContext || !targetContext) return null;
  try {
    sourceContext.drawImage(img, 0, 0, width, height);
    const image = sourceContext.getImageData(0, 0, width, height);
    tintPixels(image.data, rgb);
    targetContext.putImageData(image, 0, 0);
    const url = target.toDataURL('image/png');
    iconCache.set(key, url);
    return url;
  } catch (error) {
    // A picture from another origin taints the canvas: it stays untinted.
    Logger.warn('ERP: icon could not be tinted', error);
    return null;
  }
}

function checkColor(path: string): void {
  if (!TemplateHelpers.isErpEnabled()) return;
  const icon = document.getElementById(TemplateHelpers.getNodePathAsID(path));
  if (!(icon instanceof HTMLImageElement)) return;
  const color = icon.dataset.color;
  if (!color) return;
  const tinted = _colorizeImageForErp(icon, color);
  if (!tinted) return;
  icon.onload = null;
  icon.src = tinted;
}

// ---- set-up when the scripts load ----

topics.subscribe(subscriberTopics.ERP.LOGIN, () => {
  startLoginDialog()
    .then(() => startRoleSelectionDialog())
    .catch(() => undefined);
});
topics.subscribe(subscriberTopics.ERP.ROLE_SELECT, () => {
  startRoleSelectionDialog().catch(() => undefined);
});
topics.subscribe(subscriberTopics.ERP.FILTER_TABLE, toggleFilters);
topics.subscribe(subscriberTopics.ERP.FILTER_INDEX, toggleFilters);
Config.onValueChanged('appconfig.erp.enabled', onEnabledChanged);

export const ERP = {
  startLoginDialog,
  startRoleSelectionDialog,
  tryReconnect,
  setFilters,
  checkColor,
  _colorizeImageForErp,
  _blendColors,
  _hexToRgb,
  _hashCode,
};
