import { History } from './History.ts';
import { Logger } from './Logger.ts';
// kit modules: imports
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
