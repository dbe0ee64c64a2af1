// Entry point of the demo backend: `tsx demo/backend/main.ts`.
//
// DEMO_BACKEND_PORT     port to listen on (default 8787), always on 127.0.0.1
// DEMO_ALL_PHONES_KNOWN "true" or "1": every phone counts as registered
// DEMO_ACTIVATION_CODE  the store's product ID code (default: the seeded one)
// DEMO_STORE_TOKEN      a fixed store token (default: a new random one per start)
// DEMO_QUIET            "true" or "1": no line per request
// DEMO_TEST_CONTROLS    "true" or "1": serve the test controls under /__demo/ (the end-to-end set-up)

import { DEMO_CODES } from './seed';
import { startDemoBackend } from './server';

function flag(name: string): boolean {
  const value = process.env[name]?.trim().toLowerCase();
  return value === 'true' || value === '1';
}

async function main(): Promise<void> {
  const portText = process.env.DEMO_BACKEND_PORT?.trim() || '8787';
  if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
    console.error(`DEMO_BACKEND_PORT must be a port number, not "${portText}"`);
    process.exit(2);
  }
  const backend = await startDemoBackend({
    port: Number(portText),
    allPhonesKnown: flag('DEMO_ALL_PHONES_KNOWN'),
    activationCode: process.env.DEMO_ACTIVATION_CODE?.trim() || undefined,
    storeToken: process.env.DEMO_STORE_TOKEN?.trim() || undefined,
    quiet: flag('DEMO_QUIET'),
    testControls: flag('DEMO_TEST_CONTROLS'),
  });
  console.log(`Vellux demo backend listening on ${backend.url}`);
  console.log(`Store activation code (product ID): ${backend.activationCode}`);
  if (flag('DEMO_ALL_PHONES_KNOWN')) console.log('Every phone counts as registered.');
  if (flag('DEMO_TEST_CONTROLS')) console.log('Test controls are on under /__demo/.');
  console.log(
    `Film pack codes: valid ${DEMO_CODES.valid[0]} (and ${DEMO_CODES.valid.length - 1} more), used ${DEMO_CODES.used},`,
  );
  console.log(`  too small ${DEMO_CODES.tooSmall}, incompatible material ${DEMO_CODES.incompatibleMaterial}`);

  const stop = () => {
    backend.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Demo backend failed to start:', error);
  process.exit(1);
});
