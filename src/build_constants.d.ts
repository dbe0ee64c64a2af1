/**
 * Whether this build carries the debug tools (the debug overlay, its pages and the developer
 * console). Replaced by a literal at build time, so a build without them contains none of their
 * code: see `define` in vite.config.ts.
 */
declare const __DEBUG_TOOLS__: boolean;
