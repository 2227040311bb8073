import { Browser } from '@capacitor/browser';
import type { Params } from '../../../kelm/core.ts';
import { pins, type AddedPinAnswer } from '../../../kelm/pins.ts';
import { Config } from '../../settings/Config.ts';
import { platform } from '../../platform.ts';
import { linkShortener } from '../../links/shortener.ts';
import { facility, type SharingFacility } from '../facility.ts';

/** What the targets use of the platform and the services; tests hand in fakes. */
export interface TargetEnvironment {
  facility: SharingFacility;
  /** The in-app browser. */
  browser: { open(options: { url: string; windowName?: string }): Promise<void> };
  addPin(fields: Params): Promise<AddedPinAnswer>;
  shortenUrl(longUrl: string): Promise<{ id?: unknown }>;
  config: Pick<typeof Config, 'getValueForKey'>;
  /** The platform name as the device reports it: "iOS", "Android", or another. */
  platformName(): string;
}

export const defaultEnvironment: TargetEnvironment = {
  facility,
  browser: Browser,
  addPin: (fields) => pins.addpin(fields),
  shortenUrl: (longUrl) => linkShortener.shortenUrlAsync(longUrl),
  config: Config,
  platformName() {
    const name = platform.name();
    return ({ android: 'Android', ios: 'iOS' } as Record<string, string>)[name] ?? name;
  },
};
