// The servers of the two commands: the demo of `npm start` and the end-to-end set-up of
// `npm test`. They share no output folder and no port, and each preview runs in a mode of its
// own (Vite refuses a second preview of the same project, config and mode), so all can run at
// once.

/**
 * The demo's build: production code (mode "demo") or, with `debug`, the debug overlay and pages
 * (mode "demo-debug"), each in an output folder of its own. `dist/` is Capacitor's web folder and
 * holds production builds only.
 */
export function demoBuild({ debug = false } = {}) {
  return debug ? { mode: 'demo-debug', outDir: 'dist-demo-debug' } : { mode: 'demo', outDir: 'dist-demo' };
}

/**
 * The demo: its backend (ports baked into the demo builds by .env.demo and .env.demo-debug) and
 * the preview of the demo's build.
 */
export function demoServers({ port = '5273', backendPort = '8787', debug = false } = {}) {
  const { mode, outDir } = demoBuild({ debug });
  return [
    {
      name: 'backend',
      command: 'npx',
      args: ['tsx', 'demo/backend/main.ts'],
      env: { DEMO_BACKEND_PORT: backendPort },
      url: `http://127.0.0.1:${backendPort}/api3/translations/en/`,
    },
    preview('preview', mode, outDir, port),
  ];
}

/**
 * The end-to-end set-up: a backend with test controls on where every phone counts as
 * registered, the preview of dist-e2e/ and that of the debug build in dist-e2e-debug/ (both
 * built with VITE_PORT set to `backendPort`).
 */
export function e2eServers({
  port = '5291',
  backendPort = '8791',
  debugPort = String(Number(port) + 1000),
} = {}) {
  return [
    {
      name: 'backend',
      command: 'npx',
      args: ['tsx', 'demo/backend/main.ts'],
      env: {
        DEMO_BACKEND_PORT: backendPort,
        DEMO_QUIET: 'true',
        DEMO_ALL_PHONES_KNOWN: 'true',
        DEMO_TEST_CONTROLS: 'true',
      },
      url: `http://127.0.0.1:${backendPort}/api3/translations/en/`,
    },
    preview('preview', 'e2e', 'dist-e2e', port),
    preview('debug preview', 'e2e-debug', 'dist-e2e-debug', debugPort),
  ];
}

function preview(name, mode, outDir, port) {
  return {
    name,
    command: 'npx',
    args: ['vite', 'preview', '--mode', mode, '--outDir', outDir, '--port', port, '--strictPort'],
    env: {},
    url: `http://127.0.0.1:${port}`,
  };
}
