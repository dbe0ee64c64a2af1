// npm start: installs what is missing, builds the app in demo mode, starts the local demo backend
// and serves the app against it with the simulated machine. Stopping it (Ctrl-C, SIGTERM, or one
// of the two servers ending) ends both servers and everything they started.
import { ensurePackages, npx } from './ensure.mjs';
import { runTogether } from './run_together.mjs';
import { demoServers } from './servers.mjs';

ensurePackages();
const status = npx(['vite', 'build', '--mode', 'demo']);
if (status !== 0) process.exit(status);

const port = process.env.PORT ?? '5273';
// The demo build talks to the backend on 127.0.0.1:8787 (see .env.demo).
const servers = runTogether(demoServers({ port }));
const banner = setTimeout(
  () => console.log(`\nVellux (demo) is served at http://127.0.0.1:${port}/\n`),
  1500,
);
servers.then((code) => {
  clearTimeout(banner);
  process.exit(code);
});
