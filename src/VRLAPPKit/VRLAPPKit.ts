import { History } from './History.ts';
import { Logger } from './Logger.ts';
// kit modules: imports

/** The application kit: one namespace of the kit's modules. */
export const VRLAPPKit = {
  Logger,
  History,
  // kit modules: members
};

export type Kit = typeof VRLAPPKit;

declare global {
  interface Window {
    VRLAPPKit?: Kit;
  }
}

if (typeof window !== 'undefined') window.VRLAPPKit = VRLAPPKit;
