import { Capacitor } from '@capacitor/core';
import type { ParamValue } from '../../kelm/core.ts';
import { RenderEngine } from '../../plugins/RenderEngine/index.ts';
import type { RenderEnginePlugin } from '../../plugins/RenderEngine/definitions.ts';
import { GetCameraStream, type GetCameraStreamPlugin } from '../../plugins/GetCameraStream/index.ts';
import {
  SaveImageToPhotoLibrary,
  type SaveImageToPhotoLibraryPlugin,
} from '../../plugins/SaveImageToPhotoLibrary/index.ts';

/** Where the 3D view finds its plug-ins; tests put fakes here. */
export const engineSeam = {
  engine: (): RenderEnginePlugin => RenderEngine,
  /** The camera-picture plug-in, or null where the platform offers none. */
  camera: (): GetCameraStreamPlugin | null =>
    Capacitor.isPluginAvailable('GetCameraStream') ? GetCameraStream : null,
  photoLibrary: (): SaveImageToPhotoLibraryPlugin => SaveImageToPhotoLibrary,
};

/**
 * What the 3D view keeps from one display to the next, for the whole run of the app. The screen
 * and its live camera and screenshot modules set it, the search reads it; it ends with the app
 * (tests end it with `resetRunState`). The engine, the camera and the album are one each per app,
 * so their switches outlive a screen.
 */
export const run = {
  /** Set when the engine answers its start, cleared when it answers its end. */
  engineStarted: false,
  /** The last table record, from the table's topic; read only for the part it belongs to. */
  tableRecord: null as TableRecord | null,
  /** The surfaces are see-through; each display starts opaque. */
  transparency: false,
  /** Made at the first display that finds the plug-in. */
  camera: null as GetCameraStreamPlugin | null,
  /** The live camera picture is on. */
  live: false,
  /** Counts the switches of the live picture: a chain of answers goes on only while it is the last. */
  liveSwitch: 0,
  /** The camera opener of the live picture, once the camera has answered. */
  streamId: null as string | null,
  /** The live picture was on when the app was paused; cleared at the resume and at the screen's end. */
  reactivate: false,
  /** Made at the first screenshot. */
  photoLibrary: null as SaveImageToPhotoLibraryPlugin | null,
};

/** Forgets the plug-in objects and switches of the run (tests). */
export function resetRunState(): void {
  Object.assign(run, {
    tableRecord: null,
    transparency: false,
    camera: null,
    live: false,
    streamId: null,
    reactivate: false,
    photoLibrary: null,
  });
}

/** The table record fields the 3D view reads. */
export interface TableRecord {
  index?: {
    path?: string;
    lineid?: ParamValue;
    LINA?: ParamValue;
    NB?: ParamValue;
    NN?: ParamValue;
    NT?: ParamValue;
  } | null;
}
