import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root, overrideConfigFile: `${root}eslint.config.js`, fix: true });
const reporting = new ESLint({ cwd: root, overrideConfigFile: `${root}eslint.config.js` });

async function objections(code: string, file: string): Promise<string[]> {
  const [result] = await reporting.lintText(code, { filePath: `${root}${file}` });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

/** The text `code` placed at `file` becomes once the rules' fixes are applied. */
async function fixed(code: string, file: string): Promise<string> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  return result.output ?? code;
}

describe('imports inside src/ take one form: the @/ alias across folders, ./ within a folder', () => {
  it.each([
    ["import { Device } from '../models/device';", "import { Device } from '@/models/device';"],
    ["import { Device } from '@/models/device';", "import { Device } from '@/models/device';"],
    ["import { Utils } from '@/utils/utils';", "import { Utils } from './utils';"],
    ["import { Utils } from './utils';", "import { Utils } from './utils';"],
    ["export * from '../platform/http/http';", "export * from '@/platform/http/http';"],
    ["const load = () => import('./inner/deep');", "const load = () => import('@/utils/inner/deep');"],
    ["import wasm from '../platform/x.wasm?url';", "import wasm from '@/platform/x.wasm?url';"],
    ["import { of } from 'rxjs';", "import { of } from 'rxjs';"],
  ])('%s becomes %s', async (code, wanted) => {
    expect(await fixed(`${code}\n`, 'src/utils/sample.ts')).toBe(`${wanted}\n`);
  });

  it('reports the form it wants', async () => {
    expect(await objections("import { Device } from '../models/device';\n", 'src/utils/sample.ts')).toContain(
      'vellux/import-style',
    );
  });

  it('leaves files outside src/ alone', async () => {
    expect(
      await objections("import { Device } from '../src/models/device';\n", 'e2e/sample.spec.ts'),
    ).not.toContain('vellux/import-style');
  });
});
