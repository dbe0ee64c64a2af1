import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root, overrideConfigFile: `${root}eslint.config.js` });

/** The rules that object to `code` placed at `file`. */
async function objections(code: string, file = 'src/services/sample_service.ts'): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('the layering rule keeps the core free of the interface and the platform', () => {
  it.each([
    ["export const load = () => import('react');", 'no-restricted-syntax'],
    ["export const load = () => import('react-dom/client');", 'no-restricted-syntax'],
    ["export const load = () => import('@mui/material/Button');", 'no-restricted-syntax'],
    ["export const load = () => import('@capacitor/filesystem');", 'no-restricted-syntax'],
    ["export const load = () => import('@capacitor-community/bluetooth-le');", 'no-restricted-syntax'],
    ['export const load = () => import(`@emotion/react`);', 'no-restricted-syntax'],
    ["export const load = () => import('@/toolkit/navigator');", 'no-restricted-syntax'],
    ["export const load = () => import('@/platform/ble/capacitor');", 'no-restricted-syntax'],
    ["export * from '@/platform/ble/capacitor';", 'no-restricted-imports'],
    ["export { CapacitorSqlDatabase } from '../platform/sql_database/capacitor';", 'no-restricted-imports'],
    ["export { SqlJsDatabase as Db } from '../../platform/sql_database/sql_js';", 'no-restricted-imports'],
    ["export * from '@/platform/file_store/indexed_db';", 'no-restricted-imports'],
    [
      "import { FetchHttp } from '@/platform/http/fetch_http';\nexport const http = new FetchHttp();",
      'no-restricted-imports',
    ],
    ["export * from '@capacitor/core';", 'no-restricted-imports'],
    ['export const f = globalThis.fetch;', 'no-restricted-properties'],
    ["export const d = globalThis['document'];", 'no-restricted-properties'],
    ['export const n = () => globalThis.navigator.onLine;', 'no-restricted-properties'],
    ['const { localStorage } = globalThis;\nexport const s = localStorage;', 'no-restricted-properties'],
    ['export const w = self.window;', 'no-restricted-properties'],
  ])('refuses %s', async (code, rule) => {
    expect(await objections(code)).toContain(rule);
  });

  it.each([
    "export const load = () => import('./other_service');",
    "export const load = () => import('@/models/device');",
    "export type { Http } from '@/platform/http/http';",
    "export { MemoryFileStore } from '@/platform/file_store/memory';",
    "import { FakeBle } from '@/platform/ble/fake';\nexport const ble = FakeBle;",
    'export const t = globalThis.setTimeout;',
    "export const pages = () => import('./pages_walker');",
  ])('lets the core have %s', async (code) => {
    expect(await objections(code)).toEqual([]);
  });

  it('lets the platform and the screens reach what they need', async () => {
    expect(
      await objections(
        "export * from './capacitor';\nexport const f = globalThis.fetch;",
        'src/platform/ble/index.ts',
      ),
    ).toEqual([]);
    expect(
      await objections(
        "export const load = () => import('@mui/material');",
        'src/pages/sample/sample_page.ts',
      ),
    ).toEqual([]);
  });
});
