import { defineConfig } from '@playwright/test';
import { e2eServers } from './scripts/servers.mjs';

const port = Number(process.env.E2E_PORT ?? 5291);
// Baked into the e2e build as VITE_PORT by `npm test` (see scripts/test.mjs).
const backendPort = process.env.E2E_BACKEND_PORT ?? '8791';

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  retries: 0,
  workers: 4,
  reporter: [['list']],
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
  // The backend (test controls on, every phone registered) and the preview of dist-e2e/.
  webServer: e2eServers({ port: String(port), backendPort }).map((server) => ({
    command: [server.command, ...server.args].join(' '),
    env: server.env,
    url: server.url,
    reuseExistingServer: false,
    timeout: 60_000,
  })),
});
