import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 5291);
// Baked into the e2e build as VITE_PORT by `npm test` (see scripts/test.mjs).
const backendPort = process.env.E2E_BACKEND_PORT ?? '8791';
// The debug build (the debug overlay and pages), served beside the e2e build; its specs end in ".debug.spec.ts".
const debugPort = Number(process.env.E2E_DEBUG_PORT ?? port + 1);

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  retries: 0,
  workers: 4,
  reporter: [['list']],
  projects: [
    { name: 'app', testIgnore: /\.debug\.spec\.ts$/ },
    { name: 'debug', testMatch: /\.debug\.spec\.ts$/, use: { baseURL: `http://127.0.0.1:${debugPort}` } },
  ],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: [
    {
      // The e2e build talks to this backend (see .env.e2e); every phone counts as registered.
      command: 'npx tsx demo/backend/main.ts',
      env: { DEMO_BACKEND_PORT: backendPort, DEMO_QUIET: 'true', DEMO_ALL_PHONES_KNOWN: 'true' },
      url: `http://127.0.0.1:${backendPort}/api3/translations/en/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --outDir dist-e2e --port ${port} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --outDir dist-e2e-debug --port ${debugPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${debugPort}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
