import overwriteIconsHref from '../../styles/overwrite_icons.css?url';
import { setLaunchLookup } from '../kitCore.ts';
import { colorBrightness } from '../screens/colorBrightness.ts';

/** A query value: a text, null for a name without "=", or the list of values of a repeated name. */
export type CallingValue = string | null | (string | null)[] | boolean;

/**
 * The launch parameters: the defaults overlaid by every query parameter of the launch URL. Empty
 * until the first `parseUrl`.
 */
export interface CallingParams {
  _usedefaultview?: boolean;
  [name: string]: CallingValue | undefined;
}

const DEFAULTS: Readonly<Record<string, string | boolean>> = Object.freeze({
  '3d_solid': 'ffdddddd',
  backbutton_border: 'ff000000',
  backbutton_solid: 'ff9ab6ca',
  backbutton_text: 'Back',
  backurl: '',
  mident: '',
  order_firstname: '',
  order_lastname: '',
  order_firm: '',
  order_mail: '',
  order_street: '',
  order_zip: '',
  order_city: '',
  order_state: '',
  order_country: '',
  order_phone: '',
  order_fax: '',
  order_cad_intern: '',
  order_additionalparams: '',
  qviaportal: 'b2b',
  prjpath: 'company_logo/virelo/logo_3_asmtab.prj',
  text_color: 'ffffffff',
  title_top: '',
  title_bottom: '',
  title_solid: 'ff9ab6ca',
  title_text: 'Tavik Viewer',
  type: 'PRJ',
  _usedefaultview: true,
});

/** Colours the page uses as style colours; they leave here as "#RRGGBB" or "rgba(...)". */
const PAGE_COLORS = [
  'backbutton_border',
  'backbutton_bottom',
  'backbutton_solid',
  'backbutton_top',
  'text_color',
  'title_bottom',
  'title_solid',
  'title_top',
] as const;

/** Colours the 3D viewer takes exactly as given. */
const VIEWER_COLORS = ['3d_top', '3d_middle', '3d_bottom', '3d_solid'] as const;

const HEX_COLOR = /^(?:[0-9a-f]{6}|[0-9a-f]{8})$/i;
const ICON_SHEET_ID = 'overwrite_icons';

let params: CallingParams = {};
let viaUrl = false;

/** Own data property, so a query name such as "__proto__" stays a plain field. */
function put(record: CallingParams, name: string, value: CallingValue): void {
  Object.defineProperty(record, name, { value, enumerable: true, writable: true, configurable: true });
}

function copy(record: CallingParams): CallingParams {
  const result: CallingParams = {};
  for (const [name, value] of Object.entries(record)) {
    put(result, name, Array.isArray(value) ? [...value] : (value as CallingValue));
  }
  return result;
}

function decode(text: string): string {
  // Run by run, so one malformed escape keeps only itself as written.
  return text.replace(/\+/g, ' ').replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** The query's pairs in order; a repeated name collects its values into a list. */
function queryPairs(url: string): Map<string, string | null | (string | null)[]> {
  const pairs = new Map<string, string | null | (string | null)[]>();
  const address = String(url ?? '');
  const hash = address.indexOf('#');
  const beforeFragment = hash >= 0 ? address.slice(0, hash) : address;
  const mark = beforeFragment.indexOf('?');
  if (mark < 0) return pairs;
  for (const part of beforeFragment.slice(mark + 1).split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = decode(eq >= 0 ? part.slice(0, eq) : part);
    if (!name) continue;
    const value = eq >= 0 ? decode(part.slice(eq + 1)) : null;
    const earlier = pairs.get(name);
    if (earlier === undefined) pairs.set(name, value);
    else pairs.set(name, Array.isArray(earlier) ? [...earlier, value] : [earlier, value]);
  }
  return pairs;
}

/** A colour from outside counts only as 6 or 8 hex digits; anything else falls back to the default. */
function keepValidColor(record: CallingParams, name: string): void {
  const value = record[name];
  if (typeof value === 'string' && HEX_COLOR.test(value)) return;
  const fallback = DEFAULTS[name];
  if (fallback === undefined) delete record[name];
  else put(record, name, fallback);
}

/** "RRGGBB" gives "#RRGGBB"; "AARRGGBB" gives rgba() with AA as the opacity; others stay as they are. */
function toStyleColor(value: string): string {
  if (value.length === 6) return `#${value}`;
  if (value.length !== 8) return value;
  const channel = (at: number) => parseInt(value.slice(at, at + 2), 16);
  const alpha = Number((channel(0) / 255).toFixed(3));
  return `rgba(${channel(2)}, ${channel(4)}, ${channel(6)}, ${alpha})`;
}

/** The back link opens in the system browser, so only web addresses are taken. */
function isWebAddress(value: CallingValue | undefined): boolean {
  if (typeof value !== 'string') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Bright icons over a dark 3D background. */
function switchIcons(record: CallingParams): void {
  document.getElementById(ICON_SHEET_ID)?.remove();
  const top = record['3d_top'];
  const background = typeof top === 'string' && top !== '' ? top : record['3d_solid'];
  if (typeof background !== 'string' || background === '') return;
  if (!(colorBrightness(background) < 125)) return;
  const sheet = document.createElement('link');
  sheet.id = ICON_SHEET_ID;
  sheet.rel = 'stylesheet';
  sheet.href = overwriteIconsHref;
  document.head.appendChild(sheet);
}

/**
 * Rebuilds the launch parameters from the defaults and the query of `url`, and marks the app as
 * launched by URL. `showdefault` becomes `_usedefaultview`, whatever the URL says.
 */
function parseUrl(url: string, showdefault: boolean = false): void {
  viaUrl = true;
  const record = copy(DEFAULTS);
  queryPairs(url).forEach((value, name) => put(record, name, value));

  for (const name of [...VIEWER_COLORS, ...PAGE_COLORS]) {
    if (name in record) keepValidColor(record, name);
  }
  for (const name of PAGE_COLORS) {
    const value = record[name];
    if (typeof value === 'string' && value !== '') put(record, name, toStyleColor(value));
  }
  if (!isWebAddress(record.backurl)) put(record, 'backurl', DEFAULTS.backurl as string);
  record._usedefaultview = Boolean(showdefault);

  params = record;
  switchIcons(record);
  setLaunchLookup({
    calledViaUrl,
    textColor: () => {
      const color = params.text_color;
      return typeof color === 'string' ? color : undefined;
    },
    colorBrightness,
  });
}

/** True once `parseUrl` has run in this app run. */
function calledViaUrl(): boolean {
  return viaUrl;
}

/** A copy of the launch parameters; callers may change it freely. */
function getParams(): CallingParams {
  return copy(params);
}

/** The launch parameters of a launch by URL. */
export const Calling = { parseUrl, calledViaUrl, getParams };
