import { Logger } from '../../Logger.ts';
import { deploymentSetting, textSetting } from '../settings.ts';
import type { ShareOptions, ShareTarget, TargetSettings } from '../types.ts';
import { defaultEnvironment, type TargetEnvironment } from './environment.ts';

export type GivenSettings = Pick<TargetSettings, 'name'> & Partial<TargetSettings>;

/** The account that adds the pin: the user's portal account, else the deployment's pin account. */
export function pinAccount(env: Pick<TargetEnvironment, 'config'>): { email: string; password: string } {
  const email = textSetting('appconfig.b2bUsername', env.config);
  if (email) return { email, password: textSetting('appconfig.b2bPassword', env.config) };
  return {
    email: deploymentSetting('appconfig.share.addPinServiceDefaultUser', env.config),
    password: deploymentSetting('appconfig.share.addPinServiceDefaultPassword', env.config),
  };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The base of every share target: usable everywhere, preparing by a pin upload, sharing nothing. */
export class Base implements ShareTarget {
  readonly settings: TargetSettings;
  /** The base's operations, for an override that runs them. */
  readonly parentClass = Base.prototype;

  constructor(
    settings: GivenSettings,
    protected readonly env: TargetEnvironment = defaultEnvironment,
  ) {
    this.settings = {
      uploadPin: true,
      keepOriginalImage: false,
      ...settings,
      boardNameSuffix: settings.boardNameSuffix || settings.name,
    };
  }

  /**
   * Uploads the content as a pin; on success the content takes the pin's page (and, unless the
   * target keeps its own, the pin's picture). Any other outcome leaves the content as it was.
   */
  async _uploadPinAsync(content: ShareOptions): Promise<ShareOptions> {
    const account = pinAccount(this.env);
    if (!account.email) {
      Logger.warn('Share: no pin account is set; sharing without a pin');
      return content;
    }
    try {
      const answer = await this.env.addPin({
        image_base64: content.image,
        email: account.email,
        password: account.password,
        boardname: `${content.subject} postet on ${this.settings.boardNameSuffix}`,
        name: content.subject,
        linkpath: content.url,
        description: content.body,
        use_canonical_url: true,
      });
      if (answer?.status !== 'success' || !answer.pin) return content;
      const picture = text(answer.pin.imagepath_big) || text(answer.pin.imagepath);
      if (!this.settings.keepOriginalImage && picture) content.image = picture;
      if (text(answer.pin.pinpath)) content.url = text(answer.pin.pinpath);
    } catch {
      // The request layer has reported the failure.
      Logger.warn(`Share: the pin for ${this.settings.name} could not be added`);
    }
    return content;
  }

  canShareAsync(): Promise<unknown> {
    return Promise.resolve();
  }

  prepareShareAsync(content: ShareOptions): Promise<ShareOptions> {
    return this.settings.uploadPin ? this._uploadPinAsync(content) : Promise.resolve(content);
  }

  shareAsync(_content: ShareOptions): Promise<unknown> {
    return Promise.resolve();
  }
}
