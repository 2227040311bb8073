import type { ShareOptions } from '../types.ts';
import { Base } from './Base.ts';
import type { TargetEnvironment } from './environment.ts';

// The targets that open a network's web share page in the in-app browser. They take the pin's
// picture, which has a web address; an image data URL (left when the pin upload failed) does not
// belong in an address and is left out.

export const SHARE_PAGES = {
  linkedin: 'https://www.linkedin.com',
  pinterest: 'https://www.pinterest.com',
  googleplus: 'https://plus.google.com',
  tumblr: 'https://www.tumblr.com',
  xing: 'https://www.xing.com',
} as const;

const webPicture = (image: string) => (/^https?:\/\//i.test(image) ? image : '');

/** Query pairs in the given order, each value encoded as an address component. */
const query = (pairs: [string, string][]) =>
  pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');

abstract class WebTarget extends Base {
  protected abstract address(content: ShareOptions): string;

  override shareAsync(content: ShareOptions): Promise<unknown> {
    // Opened without waiting: the target's outcome is the opening, not the page.
    this.env.browser.open({ url: this.address(content), windowName: '_blank' }).catch(() => undefined);
    return Promise.resolve();
  }
}

export class Linkedin extends WebTarget {
  constructor(env?: TargetEnvironment) {
    super({ name: 'linkedin' }, env);
  }

  protected address(c: ShareOptions) {
    const pairs: [string, string][] = [
      ['mini', 'true'],
      ['summary', c.body],
      ['title', c.subject],
      ['url', c.url],
      ['source', c.url],
    ];
    return `${SHARE_PAGES.linkedin}/shareArticle?${query(pairs)}`;
  }
}

export class Pinterest extends WebTarget {
  constructor(env?: TargetEnvironment) {
    super({ name: 'pinterest' }, env);
  }

  protected address(c: ShareOptions) {
    const pairs: [string, string][] = [
      ['url', c.url],
      ['description', c.body],
      ['media', webPicture(c.image)],
    ];
    return `${SHARE_PAGES.pinterest}/pin/create/button/?${query(pairs)}`;
  }
}

export class Googleplus extends WebTarget {
  constructor(env?: TargetEnvironment) {
    super({ name: 'googleplus' }, env);
  }

  protected address(c: ShareOptions) {
    return `${SHARE_PAGES.googleplus}/share?${query([['url', c.url]])}`;
  }
}

export class Tumblr extends WebTarget {
  constructor(env?: TargetEnvironment) {
    super({ name: 'tumblr' }, env);
  }

  protected address(c: ShareOptions) {
    const pairs: [string, string][] = [
      ['source', webPicture(c.image)],
      ['clickthru', c.url],
      ['caption', c.body],
    ];
    return `${SHARE_PAGES.tumblr}/share/photo?${query(pairs)}`;
  }
}

export class Xing extends WebTarget {
  constructor(env?: TargetEnvironment) {
    super({ name: 'xing' }, env);
  }

  /** Its parameters are joined by semicolons, each value encoded as an address component. */
  protected address(c: ShareOptions) {
    return `${SHARE_PAGES.xing}/app/user/?op=share;url=${encodeURIComponent(c.url)};title=${encodeURIComponent(c.subject)}`;
  }
}
