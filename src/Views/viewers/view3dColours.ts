import { Calling } from '../../VRLAPPKit/app/Calling.ts';
import { Config } from '../../VRLAPPKit/settings/Config.ts';
import type { BackgroundColors } from '../../plugins/RenderEngine/index.ts';
import { parseColor } from '../../plugins/RenderEngine/calls.ts';

const TRANSPARENT = '#00000000';
const LAUNCH_SOLID = 'ffdddddd';
const TRANSPARENCY_FALLBACK = 30;

/** The engine's background while the camera picture shows behind it. */
export const ALL_TRANSPARENT: BackgroundColors = {
  top: TRANSPARENT,
  middle: TRANSPARENT,
  bottom: TRANSPARENT,
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** 6 or 8 hexadecimal digits, with or without "#": the colour texts the engine reads. */
const isColour = (value: string) => parseColor(value) !== null;

/**
 * The engine's background: the settings, or on a launch by URL the launch colours as given. A
 * launch colour that is not a colour text does not reach the engine: three good ones are taken,
 * else the solid one, else its default.
 */
export function backgroundColors(): BackgroundColors {
  if (Calling.calledViaUrl()) {
    const params = Calling.getParams();
    const [top, middle, bottom] = [params['3d_top'], params['3d_middle'], params['3d_bottom']].map(text);
    if ([top, middle, bottom].every(isColour)) return { top, middle, bottom };
    const given = text(params['3d_solid']);
    const solid = isColour(given) ? given : LAUNCH_SOLID;
    return { top: solid, middle: solid, bottom: solid };
  }
  const setting = (stop: string) => {
    const value = Config.getValueForKey<unknown>(`appconfig.backgroundColors.${stop}`, TRANSPARENT);
    return text(value) || TRANSPARENT;
  };
  return { top: setting('top'), middle: setting('middle'), bottom: setting('bottom') };
}

/** The surfaces' alpha: opaque, or see-through by the setting's percentage. */
export function surfaceAlpha(transparent: boolean): number {
  const setting = Number(
    Config.getValueForKey<number>('appconfig.view3dAlphaTransparency', TRANSPARENCY_FALLBACK),
  );
  const percent = Number.isFinite(setting) ? setting : TRANSPARENCY_FALLBACK;
  return transparent ? (100 - percent) / 100 : 1;
}
