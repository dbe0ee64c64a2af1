// Shared by the demo backend's tests: in-process calls with or without the store token.

import { createDemoApp, type DemoApp, type DemoAppOptions } from './server';

export const TEST_TOKEN = 'test-store-token-0123456789';

export interface Client {
  app: DemoApp;
  get(path: string, auth?: boolean): Promise<Response>;
  post(path: string, body: unknown, auth?: boolean): Promise<Response>;
  patch(path: string, body: unknown, auth?: boolean): Promise<Response>;
  form(path: string, fields: Record<string, string>, files?: Record<string, File>): Promise<Response>;
  json<T = Record<string, unknown>>(response: Response | Promise<Response>): Promise<T>;
}

export function testClient(options: DemoAppOptions = {}): Client {
  const app = createDemoApp({
    storeToken: TEST_TOKEN,
    now: () => new Date('2026-03-01T12:00:00.000Z'),
    testControls: true,
    ...options,
  });
  const headers = (auth: boolean): Record<string, string> => ({
    'Content-type': 'application/json',
    ...(auth ? { Authorization: `store ${TEST_TOKEN}` } : {}),
  });
  return {
    app,
    get: async (path, auth = true) => app.request(path, { headers: headers(auth) }),
    post: async (path, body, auth = true) =>
      app.request(path, { method: 'POST', headers: headers(auth), body: JSON.stringify(body) }),
    patch: async (path, body, auth = true) =>
      app.request(path, { method: 'PATCH', headers: headers(auth), body: JSON.stringify(body) }),
    form: async (path, fields, files = {}) => {
      const form = new FormData();
      for (const [key, value] of Object.entries(fields)) form.append(key, value);
      for (const [key, file] of Object.entries(files)) form.append(key, file, file.name);
      return app.request(path, {
        method: 'POST',
        headers: { Authorization: `store ${TEST_TOKEN}` },
        body: form,
      });
    },
    json: async <T>(response: Response | Promise<Response>) => (await (await response).json()) as T,
  };
}

/** The common fields of a consumption, for the given pattern and material. */
export function consumeFields(pattern: string, material: string): Record<string, string> {
  return {
    device_app_version: 'v1.0.0 (1)',
    device_gps_latitude: '0.0',
    device_gps_longitude: '0.0',
    device_name: 'Counter phone',
    device_os: 'Android 14',
    machine_firmware_code: 'KESTAL1 3.1.4',
    machine: 'printer-kestal1',
    machine_serial_number: 'SN-0001',
    material,
    cut_pattern: pattern,
    cut_method: 'Simulated',
  };
}
