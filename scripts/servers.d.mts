export interface ServerSpec {
  name: 'backend' | 'preview' | 'debug preview';
  command: string;
  args: string[];
  env: Record<string, string>;
  url: string;
}
export function demoServers(ports?: { port?: string; backendPort?: string }): ServerSpec[];
export function e2eServers(ports?: { port?: string; backendPort?: string; debugPort?: string }): ServerSpec[];
