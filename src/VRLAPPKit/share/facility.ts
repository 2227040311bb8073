import { AppLauncher } from '@capacitor/app-launcher';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share as SharePlugin, type ShareOptions as PluginShareOptions } from '@capacitor/share';
import { platform } from '../platform.ts';

/**
 * The platform's sharing facility: the system share sheet (`@capacitor/share`; the Web Share API in
 * a browser), which also serves as the e-mail composer and the way to the social apps. The system
 * share sheet cannot be pointed at one app; asked for one, it opens with the app among its
 * choices. A browser cannot say which apps are installed, so there every probe answers from what
 * the Web Share API reports for the content.
 */

export interface FacilityContent {
  message?: string;
  subject?: string;
  /** An image data URL. */
  picture?: string;
  link?: string;
}

export interface SharingFacility {
  available(): Promise<boolean>;
  /** Whether the content can be shared through the app (any app when none is named). */
  canShareVia(app: string | null, content: FacilityContent): Promise<boolean>;
  canSendEmail(): Promise<boolean>;
  /** E-mail with no recipients; the picture as its attachment. */
  shareViaEmail(content: FacilityContent): Promise<void>;
  shareVia(app: string | null, content: FacilityContent): Promise<void>;
  share(content: FacilityContent): Promise<void>;
}

/** The Web Share API as far as it is used here. */
export interface WebShare {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data?: ShareData) => boolean;
}

export interface FacilityDependencies {
  plugin: { canShare(): Promise<{ value: boolean }>; share(options: PluginShareOptions): Promise<unknown> };
  /** True inside the native shell. */
  native: () => boolean;
  /** Native: whether an app (package name or address scheme) is installed. */
  appInstalled: (id: string) => Promise<boolean>;
  /** Native: the picture as a file that the share sheet can take. */
  pictureFile: (dataUrl: string) => Promise<string>;
  web: () => WebShare | undefined;
  /** Hands an address (a mailto: link) to the system. */
  openAddress: (url: string) => Promise<unknown>;
}

/** What the probe names stand for where the system can be asked. */
function appId(app: string): string {
  const ids: Record<string, string> = {
    'com.apple.social.facebook': 'fb://',
    'com.apple.social.twitter': 'twitter://',
    twitter: 'com.twitter.android',
    whatsapp: platform.isIOS() ? 'whatsapp://' : 'com.whatsapp',
  };
  return ids[app] ?? app;
}

const DATA_URL = /^data:([^;,]+)(;base64)?,(.*)$/s;

/** The picture of an image data URL as a file for the Web Share API; null for anything else. */
export function pictureAsFile(dataUrl: string | undefined): File | null {
  const found = DATA_URL.exec(dataUrl ?? '');
  if (!found || !found[1]!.startsWith('image/') || !found[2]) return null;
  try {
    const bytes = Uint8Array.from(atob(found[3]!), (char) => char.charCodeAt(0));
    const type = found[1]!;
    return new File([bytes], `picture.${type.split('/')[1] ?? 'png'}`, { type });
  } catch {
    return null;
  }
}

/** A mailto: address with subject and body, encoded as address components. */
export function mailtoAddress(subject = '', body = ''): string {
  return `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

export function createFacility(deps: FacilityDependencies): SharingFacility {
  const sheetExists = () =>
    deps.plugin.canShare().then(
      (answer) => answer?.value === true,
      () => false,
    );

  /** The Web Share data, with the picture as a file when the browser takes one. */
  function webData(content: FacilityContent, withTitle: boolean): ShareData {
    const data: ShareData = {};
    if (withTitle && content.subject) data.title = content.subject;
    if (content.message) data.text = content.message;
    if (content.link) data.url = content.link;
    const file = pictureAsFile(content.picture);
    const web = deps.web();
    if (file && web?.canShare?.({ ...data, files: [file] })) data.files = [file];
    return data;
  }

  async function nativeOptions(content: FacilityContent, withTitle: boolean): Promise<PluginShareOptions> {
    const options: PluginShareOptions = {};
    if (withTitle && content.subject) options.title = content.subject;
    if (content.message) options.text = content.message;
    if (content.link) options.url = content.link;
    if (content.picture) {
      try {
        options.files = [await deps.pictureFile(content.picture)];
      } catch {
        // Shared without the picture rather than not at all.
      }
    }
    return options;
  }

  async function send(content: FacilityContent, withTitle: boolean): Promise<void> {
    if (deps.native()) {
      await deps.plugin.share(await nativeOptions(content, withTitle));
      return;
    }
    const web = deps.web();
    if (!web?.share) throw new Error('this browser has no share sheet');
    await web.share(webData(content, withTitle));
  }

  return {
    available: sheetExists,

    async canShareVia(app, content) {
      if (!(await sheetExists())) return false;
      if (deps.native()) {
        const id = app ? appId(app) : null;
        return id ? deps.appInstalled(id).catch(() => false) : true;
      }
      const web = deps.web();
      if (!web?.share) return false;
      const data = webData(content, false);
      return web.canShare ? web.canShare(data) : true;
    },

    async canSendEmail() {
      // A browser hands mailto: links to the system's mail program.
      return deps.native() ? sheetExists() : true;
    },

    async shareViaEmail(content) {
      const mail = { message: content.message, subject: content.subject, picture: content.picture };
      if (deps.native()) return send(mail, true);
      const web = deps.web();
      const data = webData(mail, true);
      if (web?.share && data.files) {
        await web.share(data);
        return;
      }
      // No share sheet that takes the picture: the mail program, without the attachment.
      await deps.openAddress(mailtoAddress(content.subject, content.message));
    },

    shareVia: (_app, content) => send(content, false),
    share: (content) => send(content, true),
  };
}

const CACHE_PICTURE = 'share/picture';

export const facility: SharingFacility = createFacility({
  plugin: SharePlugin,
  native: () => platform.isNative(),
  appInstalled: (id) => AppLauncher.canOpenUrl({ url: id }).then((answer) => answer.value),
  async pictureFile(dataUrl) {
    const found = DATA_URL.exec(dataUrl);
    if (!found || !found[2]) throw new Error('no picture to share');
    const written = await Filesystem.writeFile({
      path: `${CACHE_PICTURE}.${found[1]!.split('/')[1] ?? 'png'}`,
      data: found[3]!,
      directory: Directory.Cache,
      recursive: true,
    });
    return written.uri;
  },
  web: () => (typeof navigator === 'undefined' ? undefined : (navigator as WebShare)),
  openAddress: (url) => AppLauncher.openUrl({ url }),
});
