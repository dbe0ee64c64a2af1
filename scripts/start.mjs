// npm start: installs what is missing, builds the app for the demo, starts the local demo backend
// and serves the app against it with the simulated machine. The demo is what a shop sees (no debug
// overlay or pages); `npm run start:debug` (this script with --debug) serves the debug build
// instead. Each has an output folder of its own, so `dist/` only ever holds production builds.
// Stopping it (Ctrl-C, SIGTERM, or one of the two servers ending) ends both servers and
// everything they started.
import { ensurePackages, npx } from './ensure.mjs';
import { runTogether } from './run_together.mjs';
import { demoBuild, demoServers } from './servers.mjs';

const debug = process.argv.includes('--debug');
ensurePackages();
const { mode, outDir } = demoBuild({ debug });
const status = npx(['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir']);
if (status !== 0) process.exit(status);

const port = process.env.PORT ?? '5273';
// The demo build talks to the backend on 127.0.0.1:8787 (see .env.demo and .env.demo-debug).
const servers = runTogether(demoServers({ port, debug }));
const banner = setTimeout(
  () => console.log(`\nVellux (demo${debug ? ', debug build' : ''}) is served at http://127.0.0.1:${port}/\n`),
  1500,
);
servers.then((code) => {
  clearTimeout(banner);
  process.exit(code);
});
