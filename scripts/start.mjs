// npm start: installs what is missing, builds the app in demo mode and serves it.
import { ensurePackages, npx } from './ensure.mjs';

ensurePackages();
const status = npx(['vite', 'build', '--mode', 'demo']);
if (status !== 0) process.exit(status);
const port = process.env.PORT ?? '5273';
console.log(`\nVellux is served at http://127.0.0.1:${port}/\n`);
process.exit(npx(['vite', 'preview', '--port', port, '--strictPort']));
