// The tests run the sources without a build: the build constants get the values of a debug build,
// so the debug tools can be tested; whether they are on is the configuration's DEBUG_MODE.
(globalThis as { __DEBUG_TOOLS__?: boolean }).__DEBUG_TOOLS__ = true;
