import { History } from './History.ts';
import { Logger } from './Logger.ts';
// kit modules: imports
import { Youtube } from './youtube/Youtube.ts';
import { CubeSketcher, TOOLTYPE, COLORTYPE } from './sketch/index.ts';
import { Location } from './location/Location.ts';
import { ERP } from './ERP.ts';
import { TabController } from './TabController.ts';
import { SubMenuController } from './SubMenuController.ts';
import { Appirater } from './Appirater.ts';
import { App } from './App.ts';
import { Events } from './Events.ts';
import { Pushwoosh } from './notify/Pushwoosh.ts';
import { BeaconManager, BeaconRegion } from './notify/BeaconManager.ts';
import { Dialog } from './Dialog.ts';
import { handleGenericAsyncFail } from './requestFailure.ts';
import { PiwikLogger } from './PiwikLogger.ts';
import { SerializeObject } from './SerializeObject.ts';
import { xmlToJson } from './xmlToJson.ts';
import { Calling } from './Calling.ts';
import { TemplateHelpers } from './templateHelpers.ts';
import { LazyImageLoader } from './LazyImageLoader.ts';
import { sharedOps } from './sharedOps.ts';
import { kitCore } from './kitCore.ts';
import { File } from './File.ts';
import { FileTransfer } from './FileTransfer.ts';
import { Config } from './Config.ts';

/** The application kit: one namespace of the kit's modules. */
export const VRLAPPKit = {
  Logger,
  History,
  // kit modules: members
  Youtube,
  CubeSketcher: { CubeSketcher, TOOLTYPE, COLORTYPE },
  Location,
  ERP,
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
  ...sharedOps,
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

if (typeof window !== 'undefined') window.VRLAPPKit = VRLAPPKit;
