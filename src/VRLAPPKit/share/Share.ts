import { getRequestDefaults } from '../../kelm/http.ts';
import { translation } from '../../kelm/translation.ts';
import { Config } from '../settings/Config.ts';
import { Dialog } from '../dialogs/Dialog.ts';
import { Logger } from '../Logger.ts';
import { register, registeredTarget } from './registry.ts';
import { appNameVisible } from '../settings/appName.ts';
import { textSetting } from './settings.ts';
import { getSharingTemplatesAsync } from './sharingTexts.ts';
import { CONTENT_FIELDS, type ImplEntry, type ShareOptions } from './types.ts';
import { Impls } from './ShareImpls/index.ts';

export type { ImplEntry, ShareOptions, ShareTarget, ShareViewData, TargetSettings } from './types.ts';
export { fillPlaceholders } from './placeholders.ts';

const WAITING_TEXT = 'Mitteilen wird vorbereitet...';
/** A probe that has not answered by then counts as "not usable". */
export const PROBE_TIMEOUT_MS = 5000;
const SPARE_MS = 1000;

/** Longer than a request may take, so that a request's own time-out and failure come first. */
const stepTimeout = () => (getRequestDefaults().timeout || 60000) + SPARE_MS;

class TimeoutError extends Error {}

/** The work's outcome, or a rejection once `ms` have passed without one. */
export function withTimeout<T>(work: () => Promise<T> | T, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(`no answer within ${ms} ms`)), ms);
    Promise.resolve()
      .then(work)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

const waitingLine = () => Dialog.showLoadingDialog({ text: translation.zTR(WAITING_TEXT) });

// The active list of the last share call.
let impls: ImplEntry[] = [];

function newContent(options: Partial<ShareOptions> | undefined): ShareOptions {
  const content: ShareOptions = { subject: '', image: '', body: '', url: '' };
  for (const field of CONTENT_FIELDS) {
    if (typeof options?.[field] === 'string') content[field] = options[field];
  }
  if (typeof options?.getContentCallback === 'function')
    content.getContentCallback = options.getContentCallback;
  return content;
}

const configuredNames = (): string[] => {
  const names = Config.getValueForKey<unknown>('appconfig.share.implementations', []);
  return Array.isArray(names) ? names.filter((name): name is string => typeof name === 'string') : [];
};

/** Finds the usable targets and shows the share dialog with them. */
async function shareContent(options?: Partial<ShareOptions>): Promise<void> {
  const content = newContent(options);
  const line = waitingLine();
  const list: ImplEntry[] = [];
  impls = list;
  let usable: boolean[] = [];
  try {
    const probes: Promise<boolean>[] = [];
    for (const name of configuredNames()) {
      const instance = registeredTarget(name);
      if (!instance) continue;
      list.push({ name, instance });
      probes.push(
        withTimeout(() => instance.canShareAsync(), PROBE_TIMEOUT_MS).then(
          () => true,
          () => false,
        ),
      );
    }
    usable = await Promise.all(probes);
  } finally {
    Dialog.hideLoadingDialog(line);
  }
  const active = list.filter((_, at) => usable[at]);
  list.splice(0, list.length, ...active);
  Dialog.show({
    title: translation.zTR('Mitteilen'),
    view: { name: 'ViewShare', data: { impls: list, shareOptions: content } },
    buttons: [{ type: 'cancel', text: translation.zTR('Abbrechen') }],
  });
}

const WHITE_SPACE_AT_ENDS = /^[ \t\r\n]+|[ \t\r\n]+$/g;

/** Body and subject fallbacks, then white space cut from their ends. */
function completeTexts(content: ShareOptions): void {
  if (!content.body) content.body = translation.zTR('Mitteilen');
  if (!content.subject) {
    content.subject = textSetting('appconfig.share.subject') || `APP: ${appNameVisible()}`;
  }
  content.body = content.body.replace(WHITE_SPACE_AT_ENDS, '');
  content.subject = content.subject.replace(WHITE_SPACE_AT_ENDS, '');
}

/**
 * Shares the content with the named target of the list: its content, the fallbacks, its
 * preparation (the pin upload), then the share itself, which runs on unawaited. The waiting line
 * goes whatever happens; a content step or preparation that fails or hangs leaves the content as
 * it stands.
 */
async function shareWithTarget(
  list: readonly ImplEntry[],
  content: ShareOptions,
  name: string,
): Promise<void> {
  const entry = list.find((each) => each.name === name);
  if (!entry) return;
  const line = waitingLine();
  let prepared = content;
  try {
    const callback = content.getContentCallback;
    if (callback) {
      try {
        const partial = await withTimeout(() => callback(name), stepTimeout());
        for (const field of CONTENT_FIELDS) {
          if (partial && typeof partial[field] === 'string') content[field] = partial[field];
        }
      } catch (error) {
        Logger.warn(`Share: no content for ${name}; the fallbacks stand in`, error);
      }
    }
    completeTexts(content);
    try {
      prepared =
        (await withTimeout(() => entry.instance.prepareShareAsync(content), stepTimeout())) ?? content;
    } catch (error) {
      Logger.warn(`Share: preparing ${name} failed; sharing the content as it stands`, error);
    }
  } finally {
    Dialog.hideLoadingDialog(line);
  }
  Promise.resolve()
    .then(() => entry.instance.shareAsync(prepared))
    .catch((error: unknown) => Logger.warn(`Share: ${name} did not share`, error));
}

/** The kit's share module. */
export const Share = {
  register,
  shareContent(options?: Partial<ShareOptions>): void {
    shareContent(options).catch((error: unknown) => Logger.error('Share: the share dialog failed', error));
  },
  getSharingTemplatesAsync,
  shareWithTarget,
  /** The active list of the last share call. */
  get impls(): readonly ImplEntry[] {
    return impls;
  },
  Impls,
};

export default Share;
