import type { table_data } from './ViewKelmTable.ts';

// The catalog's screen-wide events: raised and handled by the catalog's screens, the ERP module,
// the back key and the viewers.

declare module '../../VRLAPPKit/screens/Screen.ts' {
  interface ScreenEventArgs {
    /** Opens a catalog path; (null, null, true, null) goes up one level. */
    DO_OPEN_INDEX_PATH: [path: string | null, option: unknown, back: boolean | null, complete: unknown];
    /** The parameter table reloads, after a changed variable or none. */
    DO_UPDATE_KELM_TABLE: [variable?: unknown, value?: unknown];
    /** The parameter table reloaded after a change; the viewers follow it. */
    DO_VARIABLE_CHANGED: [change: { prjPath: string; varsettransfer: string }];
    /** The index view reloads its current path under the ERP index filter. */
    DO_ERP_INDEX_FILTER: [];
  }
}

declare module '../../VRLAPPKit/topics.ts' {
  interface TopicMessages {
    /** Every table answer, published by the parameter table before it handles it. */
    'dataNotification.table.received': table_data;
  }
}

export {};
