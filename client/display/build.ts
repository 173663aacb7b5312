/* global __DISPLAY_BUILD__ */
// This build's id, set by the build (vite.display.config.ts).
export const BUILD: string = __DISPLAY_BUILD__;
