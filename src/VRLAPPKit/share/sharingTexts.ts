import { core } from '../../kelm/core.ts';
import { pins } from '../../kelm/pins.ts';
import { Config } from '../settings/Config.ts';
import { Logger } from '../Logger.ts';
import { decodeEntities } from '../outsideText.ts';
import { parsePinBoardResult, type ParsedPin, type PinBoardResult } from '../screens/pinTags.ts';

export interface SharingTexts {
  body: string;
  subject: string;
}

/** The pins consulted for a catalog's sharing texts, most specific first. */
export function candidatePinNames(catalogname: string | null | undefined, shortIso: string | null): string[] {
  const languages = [...(shortIso ? [`_${shortIso}`] : []), '_en', ''];
  const names = [
    ...(catalogname ? languages.map((suffix) => `${catalogname}${suffix}`) : []),
    ...languages.map((suffix) => `__default${suffix}`),
  ];
  return [...new Set(names)];
}

const tag = (pin: ParsedPin, name: string) => pin.parsedProps[name.toLowerCase()] ?? '';

/**
 * Body and subject from the candidate pins in order: each text is taken from the first pin that
 * has the target's tag or the default tag, so an earlier pin's default beats a later pin's
 * target text.
 */
export function pickTexts(
  byName: Map<string, ParsedPin>,
  candidates: string[],
  target: string,
): SharingTexts {
  let body = '';
  let subject = '';
  for (const name of candidates) {
    const pin = byName.get(name);
    if (!pin) continue;
    body ||= tag(pin, target) || tag(pin, 'default');
    subject ||= tag(pin, `${target}_subject`) || tag(pin, 'default_subject');
    if (body && subject) break;
  }
  return { body, subject };
}

/** Markup as plain text: tags dropped, then character references resolved by the inert parser. */
export function markupToText(markup: string): string {
  return decodeEntities(markup.replace(/<!--[\s\S]*?-->|<\/?[a-z][^>]*>/gi, ''));
}

/** The sharing texts of a catalog for one target, read from the sharing-text pin board. */
export async function getSharingTemplatesAsync(
  catalogname?: string | null,
  sharingname = '',
  board_id?: number | string | null,
): Promise<SharingTexts> {
  const board =
    board_id && Number(board_id) !== 0
      ? board_id
      : Config.getValueForKey('appconfig.share.templatePinBoard', -1);
  const catalog = typeof catalogname === 'string' ? catalogname : '';
  try {
    const answer = await pins.getpinboard({
      board_id: Number(board),
      use_canonical_url: true,
      where_name: ['default', ...(catalog ? [catalog] : [])],
    });
    if (answer?.status !== 'success') return { body: '', subject: '' };
    const parsed = parsePinBoardResult(answer as unknown as PinBoardResult, false, false);
    const byName = new Map(parsed.pins.map((pin) => [pin.name, pin]));
    const shortIso = core.getShortIsoByLanguage(core.getLanguage());
    const texts = pickTexts(byName, candidatePinNames(catalog, shortIso), String(sharingname ?? ''));
    return { body: markupToText(texts.body), subject: texts.subject };
  } catch (error) {
    Logger.warn('Share: the sharing texts could not be read', error);
    return { body: '', subject: '' };
  }
}
