import { defineConfig } from '@playwright/test';
import { e2eServers } from './scripts/servers.mjs';

const port = Number(process.env.E2E_PORT ?? 5291);
// Baked into the e2e build as VITE_PORT by `npm test` (see scripts/test.mjs).
const backendPort = process.env.E2E_BACKEND_PORT ?? '8791';
// The debug build (the debug overlay and pages), served beside the e2e build; its specs end in ".debug.spec.ts".
// By default 1000 above E2E_PORT, clear of the E2E_PORT of a checkout that runs beside this one.
const debugPort = Number(process.env.E2E_DEBUG_PORT ?? port + 1000);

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
  // The backend (test controls on, every phone registered), the preview of dist-e2e/ and that of
  // the debug build in dist-e2e-debug/.
  webServer: e2eServers({ port: String(port), backendPort, debugPort: String(debugPort) }).map((server) => ({
    command: [server.command, ...server.args].join(' '),
    env: server.env,
    url: server.url,
    reuseExistingServer: false,
    timeout: 60_000,
  })),
});
