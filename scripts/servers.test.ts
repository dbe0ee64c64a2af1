import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { describe, expect, it } from 'vitest';
import { demoBuild, demoServers, e2eServers, type ServerSpec } from './servers.mjs';

const option = (server: ServerSpec, name: string) => server.args[server.args.indexOf(name) + 1];
const portsOf = (servers: ServerSpec[]) => servers.map((s) => new URL(s.url).port);
const previews = (servers: ServerSpec[]) => servers.filter((s) => s.args.includes('preview'));

describe('npm start and npm test side by side', () => {
  const all = [...demoServers(), ...e2eServers()];

  it('use different ports and output folders', () => {
    expect(new Set(portsOf(all)).size).toBe(all.length);
    const folders = previews(all).map((s) => option(s, '--outDir'));
    expect(folders).toEqual(['dist-demo', 'dist-e2e', 'dist-e2e-debug']);
  });

  it('preview in modes of their own, since Vite allows one preview per project, config and mode', () => {
    expect(previews(all).map((s) => option(s, '--mode'))).toEqual(['demo', 'e2e', 'e2e-debug']);
    expect(previews(demoServers({ debug: true })).map((s) => option(s, '--mode'))).toEqual(['demo-debug']);
    for (const server of previews(all)) expect(server.args).not.toContain('--bypass-lock');
  });

  it.each([false, true])('the demo (debug: %s) builds and previews its own folder, never dist/', (debug) => {
    const { mode, outDir } = demoBuild({ debug });
    expect(outDir).not.toBe('dist');
    expect(outDir).not.toBe(demoBuild({ debug: !debug }).outDir);
    const [preview] = previews(demoServers({ debug }));
    expect([option(preview, '--mode'), option(preview, '--outDir')]).toEqual([mode, outDir]);
  });

  it.each([
    [false, undefined],
    [true, 'true'],
  ])('the demo (debug: %s) is built with the debug mode %s and the simulated machine', (debug, debugMode) => {
    const env = loadEnv(demoBuild({ debug }).mode, fileURLToPath(new URL('..', import.meta.url)), 'VITE_');
    expect(env.VITE_DEBUG_MODE).toBe(debugMode);
    expect(env.VITE_USE_DUMMY_MACHINE).toBe('true');
  });

  it('serve the test controls only in the end-to-end set-up', () => {
    expect(demoServers()[0].env.DEMO_TEST_CONTROLS).toBeUndefined();
    expect(e2eServers()[0].env.DEMO_TEST_CONTROLS).toBe('true');
  });

  it('take the ports they are given, the debug preview clear of the next checkout', () => {
    expect(portsOf(e2eServers({ port: '5304', backendPort: '8804' }))).toEqual(['8804', '5304', '6304']);
    expect(portsOf(e2eServers({ port: '5304', backendPort: '8804', debugPort: '7000' }))[2]).toBe('7000');
  });
});
