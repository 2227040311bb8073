import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web' | string;

/**
 * The device platform as the kit sees it. One object, so tests and the browser build can ask for
 * a platform without the native shell.
 */
export const platform = {
  name(): PlatformName {
    return Capacitor.getPlatform();
  },
  isAndroid(): boolean {
    return platform.name() === 'android';
  },
  isIOS(): boolean {
    return platform.name() === 'ios';
  },
  /** True inside the native shell, where the native plug-ins answer. */
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  },
};
