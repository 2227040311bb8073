/*
 * Sends CAD orders and fetches the list of formats that can be ordered. getCadFormatListAsync
 * delivers the XML document; getCadFormatListAsJsonAsync passes it on to readCadFormatList, which
 * turns it into sorted entries. A failed request rejects both promises alike, as no step here
 * catches it.
 */
import { core, serviceRequest, serviceUrl, type Params } from './core.ts';
import type { RequestPromise } from './http.ts';

/** One orderable CAD format. */
export interface CadFormatEntry {
  name: string;
  qualifier: string;
  version: string;
  /**
   * True only for the exact text "true"; "TRUE", "1" or a missing element give false.
   */
  direct2cad: boolean;
  cad: string;
  /**
   * Name, version and cad joined by spaces, with an empty version left out so that no double space
   * appears, as in "STEP 3d".
   */
  visibleName: string;
}

/** The text of every `name` element inside `element`, joined. */
function childText(element: Element, name: string): string {
  // getElementsByTagName searches at any depth and finds nothing for a missing element, so the
  // result is then an empty string.
  return Array.from(element.getElementsByTagName(name))
    .map((child) => child.textContent ?? '')
    .join('');
}

/** Reads the format list document into entries sorted by code units of their visible names. */
export function readCadFormatList(doc: Document): CadFormatEntry[] {
  const entries = Array.from(doc.getElementsByTagName('format')).map((element) => {
    const name = childText(element, 'name');
    const version = childText(element, 'version');
    const cad = element.getAttribute('cad') ?? '';
    return {
      name,
      qualifier: childText(element, 'qualifier'),
      version,
      direct2cad: childText(element, 'directintocad') === 'true',
      cad,
      visibleName: [name, version, cad].filter((part, i) => i !== 1 || part !== '').join(' '),
    };
  });
  // Comparing with < puts capitals before small letters, so "dxf 2d" follows "STEP 3d"; unlike
  // localeCompare, the order does not depend on the locale.
  return entries.sort((a, b) => (a.visibleName < b.visibleName ? -1 : a.visibleName > b.visibleName ? 1 : 0));
}

function createOrder() {
  function getCadFormatListAsync(portal?: string | null, params?: Params): RequestPromise<Document> {
    const defaults: Params = portal ? { portal } : {};
    return serviceRequest<Document>(
      { url: serviceUrl('/QuorviaManagement/FormatList'), type: 'GET', dataType: 'xml', cache: false },
      defaults,
      params,
      undefined,
    );
  }

  return {
    /** Sends a CAD order; any successful answer means the server accepted it. */
    orderAsync(
      part: string,
      email: string,
      format: string,
      cgiaction: string,
      params?: Params,
    ): RequestPromise<string> {
      // The params are laid over these fields, so a caller can replace the language or add fields
      // such as firstname.
      return serviceRequest<string>(
        { url: serviceUrl('/cgi-bin/tarvogen.exe'), type: 'POST', dataType: 'html' },
        { part, email, format, cgiaction, ccode: 'utf8', partcode: 'utf8', language: core.getLanguage() },
        params,
        undefined,
      );
    },
    getCadFormatListAsync,
    getCadFormatListAsJsonAsync(portal?: string | null, params?: Params): Promise<CadFormatEntry[]> {
      return getCadFormatListAsync(portal, params).then(readCadFormatList);
    },
  };
}

export type OrderModule = ReturnType<typeof createOrder>;

export const order: OrderModule = createOrder();
