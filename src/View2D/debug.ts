/** The library's debug switch: with it on, the viewer also draws the screen axes. */
export const View2DDebug = { g_ISDEBUG: false };
