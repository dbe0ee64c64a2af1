// npm start: installs what is missing, builds the app in demo mode, starts the local demo backend
// and serves the app against it with the simulated machine.
import { spawn } from 'node:child_process';
import { ensurePackages, npx } from './ensure.mjs';

ensurePackages();
const status = npx(['vite', 'build', '--mode', 'demo']);
if (status !== 0) process.exit(status);

const port = process.env.PORT ?? '5273';
const children = [];
function start(args, env = {}) {
  const child = spawn('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } });
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exit(code ?? 0);
  });
  children.push(child);
}

// The demo build talks to the backend on 127.0.0.1:8787 (see .env.demo).
start(['tsx', 'demo/backend/main.ts'], { DEMO_BACKEND_PORT: '8787' });
start(['vite', 'preview', '--port', port, '--strictPort']);
setTimeout(() => console.log(`\nVellux (demo) is served at http://127.0.0.1:${port}/\n`), 1500);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill('SIGTERM');
  });
}
