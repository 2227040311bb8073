/*
 * Gathers the kit's modules into one object, exports it and, in a browser, also publishes it on
 * window for code that does not import it. Modules imported at the top are evaluated with this
 * one, while those in features wait for a call to load. Several groups of functions are spread
 * into the object, so their members sit directly on the kit. There a later entry replaces an
 * earlier one of the same name, which makes the order of the members matter.
 */
import { History } from './app/History.ts';
import { Logger } from './Logger.ts';
// kit modules: imports
import { TabController } from './tabs/index.ts';
import { SubMenuController } from './tabs/index.ts';
import { Appirater } from './analytics/Appirater.ts';
import { App } from './app/App.ts';
import { Events } from './app/Events.ts';
import { Pushwoosh } from './notify/index.ts';
import { BeaconManager, BeaconRegion } from './notify/index.ts';
import { Dialog } from './dialogs/Dialog.ts';
import { handleGenericAsyncFail } from './dialogs/requestFailure.ts';
import { PiwikLogger } from './analytics/PiwikLogger.ts';
import { SerializeObject } from './screens/SerializeObject.ts';
import { xmlToJson } from './screens/xmlToJson.ts';
import { Calling } from './app/Calling.ts';
import { TemplateHelpers } from './screens/templateHelpers.ts';
import { LazyImageLoader } from './screens/LazyImageLoader.ts';
import { settingsLookups } from './settings/settingsLookups.ts';
import { listScroll } from './screens/listScroll.ts';
import { screenNavigation } from './screens/screenNavigation.ts';
import { linkShortener } from './links/shortener.ts';
import { resolveAurasmaURL } from './links/arLink.ts';
import { colorBrightness } from './screens/colorBrightness.ts';
import { parsePinBoardResult } from './screens/pinTags.ts';
import { kitCore } from './kitCore.ts';
import { File } from './files/File.ts';
import { FileTransfer } from './files/FileTransfer.ts';
import { Config } from './settings/Config.ts';

/**
 * Kit features that the start does not run load with their first use: their screens import them,
 * and callers from outside reach them through `await VRLAPPKit.load('Location')`.
 */
const features = {
  Youtube: async () => (await import('./youtube/index.ts')).Youtube,
  // Resolves to an object with the sketcher and its two constants, whereas the other features
  // resolve to a single export.
  CubeSketcher: async () => {
    const { CubeSketcher, TOOLTYPE, COLORTYPE } = await import('./sketch/index.ts');
    return { CubeSketcher, TOOLTYPE, COLORTYPE };
  },
  Location: async () => (await import('./location/index.ts')).Location,
  ERP: async () => (await import('./erp/index.ts')).ERP,
};
type Features = typeof features;

/**
 * The cast ties the result to the name: load('ERP') is typed as the promise of ERP, not as a union
 * over the features. Repeated calls share one module instance, because the platform evaluates an
 * imported module once. A name that is not listed, such as 'Maps', throws at the call instead of
 * giving a rejected promise.
 */
function load<K extends keyof Features>(name: K): ReturnType<Features[K]> {
  return features[name]() as ReturnType<Features[K]>;
}

/** The application kit: one namespace of the kit's modules. */
export const VRLAPPKit = {
  Logger,
  History,
  // kit modules: members
  load,
  TabController,
  SubMenuController,
  Appirater,
  App,
  Events,
  Pushwoosh,
  BeaconRegion,
  BeaconManager,
  Dialog,
  handleGenericAsyncFail,
  PiwikLogger,
  SerializeObject,
  xmlToJson,
  Calling,
  TemplateHelpers,
  LazyImageLoader,
  ...settingsLookups,
  ...listScroll,
  ...screenNavigation,
  ...linkShortener,
  resolveAurasmaURL,
  colorBrightness,
  parsePinBoardResult,
  ...kitCore,
  File,
  FileTransfer,
  Config,
};

export type Kit = typeof VRLAPPKit;

declare global {
  interface Window {
    VRLAPPKit?: Kit;
  }
}

// Without a window, as in plain Node, the kit is reachable through its export only.
if (typeof window !== 'undefined') window.VRLAPPKit = VRLAPPKit;
