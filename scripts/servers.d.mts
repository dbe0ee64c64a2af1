export interface ServerSpec {
  name: 'backend' | 'preview' | 'debug preview';
  command: string;
  args: string[];
  env: Record<string, string>;
  url: string;
}
export function demoBuild(options?: { debug?: boolean }): { mode: string; outDir: string };
export function demoServers(options?: { port?: string; backendPort?: string; debug?: boolean }): ServerSpec[];
export function e2eServers(ports?: { port?: string; backendPort?: string; debugPort?: string }): ServerSpec[];
