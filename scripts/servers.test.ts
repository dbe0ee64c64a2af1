import { describe, expect, it } from 'vitest';
import { demoServers, e2eServers, type ServerSpec } from './servers.mjs';

const option = (server: ServerSpec, name: string) => server.args[server.args.indexOf(name) + 1];
const portsOf = (servers: ServerSpec[]) => servers.map((s) => new URL(s.url).port);
const previews = (servers: ServerSpec[]) => servers.filter((s) => s.args.includes('preview'));

describe('npm start and npm test side by side', () => {
  const all = [...demoServers(), ...e2eServers()];

  it('use different ports and output folders', () => {
    expect(new Set(portsOf(all)).size).toBe(all.length);
    const folders = previews(all).map((s) => option(s, '--outDir'));
    expect(folders).toEqual(['dist', 'dist-e2e', 'dist-e2e-debug']);
  });

  it('preview in modes of their own, since Vite allows one preview per project, config and mode', () => {
    expect(previews(all).map((s) => option(s, '--mode'))).toEqual(['demo', 'e2e', 'e2e-debug']);
    for (const server of previews(all)) expect(server.args).not.toContain('--bypass-lock');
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
