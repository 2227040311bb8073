import { Logger } from '../../Logger.ts';
import type { FacilityContent } from '../facility.ts';
import type { ShareOptions } from '../types.ts';
import { Base } from './Base.ts';
import type { TargetEnvironment } from './environment.ts';

// The targets that share through the platform's sharing facility. Each keeps its own picture, so
// the screenshot travels as the picture and the pin gives only its page.

const ONE_PIXEL_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** What the app probes ask the facility with. */
export const PROBE_CONTENT: FacilityContent = {
  message: 'dummy_body',
  subject: 'dummy_subject',
  picture: ONE_PIXEL_GIF,
  link: 'https://www.example.com/',
};

const rejectUnless = (usable: boolean, what: string) =>
  usable ? undefined : Promise.reject(new Error(`${what} is not usable here`));

const shared = (content: ShareOptions): FacilityContent => ({
  message: content.body,
  picture: content.image,
  link: content.url,
});

/** The content's link, shortened when the shortener answers; the long link otherwise. */
async function shortened(env: TargetEnvironment, content: ShareOptions): Promise<void> {
  if (!content.url) return;
  try {
    const answer = await env.shortenUrl(content.url);
    if (typeof answer?.id === 'string' && answer.id) content.url = answer.id;
  } catch {
    Logger.warn('Share: the link could not be shortened; sharing the long link');
  }
}

export class Email extends Base {
  constructor(env?: TargetEnvironment) {
    super({ name: 'email', keepOriginalImage: true }, env);
  }

  /** The facility answers for the platform: the share sheet on a device, mail links in a browser. */
  override async canShareAsync(): Promise<unknown> {
    return rejectUnless(await this.env.facility.canSendEmail(), 'e-mail');
  }

  /** Notes the caller's link: a sharing text that named it needs no second one. */
  override prepareShareAsync(content: ShareOptions): Promise<ShareOptions> {
    if (content.url) callerLinks.set(content, content.url);
    return this.parentClass.prepareShareAsync.call(this, content);
  }

  /** A mail program takes no link apart from the text, so the body carries it. */
  override shareAsync(content: ShareOptions): Promise<unknown> {
    return this.env.facility.shareViaEmail({
      message: withLink(content.body, content.url, callerLinks.get(content)),
      subject: content.subject,
      picture: content.image,
    });
  }
}

const callerLinks = new WeakMap<ShareOptions, string>();

/** The body, with the link after it unless the body already names it or the caller's link. */
export function withLink(body: string, link: string, callerLink = ''): string {
  if (!link || body.includes(link) || (callerLink && body.includes(callerLink))) return body;
  return body ? `${body}\n\n${link}` : link;
}

/** A target that shares through one named app. */
abstract class AppTarget extends Base {
  protected abstract app(): string | null;

  override async canShareAsync(): Promise<unknown> {
    const { facility } = this.env;
    const usable = (await facility.available()) && (await facility.canShareVia(this.app(), PROBE_CONTENT));
    return rejectUnless(usable, this.settings.name);
  }

  override shareAsync(content: ShareOptions): Promise<unknown> {
    return this.env.facility.shareVia(this.app(), shared(content));
  }
}

const byPlatform = (env: TargetEnvironment, ios: string, android: string): string | null => {
  const name = env.platformName();
  return name === 'iOS' ? ios : name === 'Android' ? android : null;
};

export class Facebook extends AppTarget {
  constructor(env?: TargetEnvironment) {
    super({ name: 'facebook', keepOriginalImage: true }, env);
  }

  protected app() {
    return byPlatform(this.env, 'com.apple.social.facebook', 'com.facebook.katana');
  }
}

export class Twitter extends AppTarget {
  constructor(env?: TargetEnvironment) {
    super({ name: 'twitter', keepOriginalImage: true }, env);
  }

  protected app() {
    return byPlatform(this.env, 'com.apple.social.twitter', 'twitter');
  }

  override async shareAsync(content: ShareOptions): Promise<unknown> {
    if (this.env.platformName() === 'Android') await shortened(this.env, content);
    return super.shareAsync(content);
  }
}

export class WhatsApp extends AppTarget {
  constructor(env?: TargetEnvironment) {
    super({ name: 'whatsapp', keepOriginalImage: true }, env);
  }

  protected app() {
    return 'whatsapp';
  }
}

/** The system share sheet. */
export class Native extends Base {
  constructor(env?: TargetEnvironment) {
    super({ name: 'native', keepOriginalImage: true }, env);
  }

  override async canShareAsync(): Promise<unknown> {
    return rejectUnless(await this.env.facility.available(), 'the share sheet');
  }

  override prepareShareAsync(content: ShareOptions): Promise<ShareOptions> {
    this.settings.boardNameSuffix = `native_${this.env.platformName()}`;
    return this.parentClass.prepareShareAsync.call(this, content);
  }

  override async shareAsync(content: ShareOptions): Promise<unknown> {
    await shortened(this.env, content);
    return this.env.facility.share({ ...shared(content), subject: content.subject });
  }
}
