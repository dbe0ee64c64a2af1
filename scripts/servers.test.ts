import { describe, expect, it } from 'vitest';
import { demoServers, e2eServers, type ServerSpec } from './servers.mjs';

const option = (server: ServerSpec, name: string) => server.args[server.args.indexOf(name) + 1];
const portsOf = (servers: ServerSpec[]) => servers.map((s) => new URL(s.url).port);
const preview = (servers: ServerSpec[]) => servers.find((s) => s.name === 'preview')!;

describe('npm start and npm test side by side', () => {
  const demo = demoServers();
  const e2e = e2eServers();

  it('use different ports and output folders', () => {
    expect(portsOf(demo).filter((port) => portsOf(e2e).includes(port))).toEqual([]);
    expect(option(preview(demo), '--outDir')).toBe('dist');
    expect(option(preview(e2e), '--outDir')).toBe('dist-e2e');
  });

  it('preview in different modes, since Vite allows one preview per project, config and mode', () => {
    expect(option(preview(demo), '--mode')).toBe('demo');
    expect(option(preview(e2e), '--mode')).toBe('e2e');
  });

  it('serve the test controls only in the end-to-end set-up', () => {
    expect(demo[0].env.DEMO_TEST_CONTROLS).toBeUndefined();
    expect(e2e[0].env.DEMO_TEST_CONTROLS).toBe('true');
  });

  it('take the ports they are given', () => {
    expect(portsOf(e2eServers({ port: '5304', backendPort: '8804' }))).toEqual(['8804', '5304']);
  });
});
