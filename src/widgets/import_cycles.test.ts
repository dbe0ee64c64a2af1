import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Static and lazy imports alike: a lazy import back into the importer is still a circle.
const IMPORT = /(?:^|\s)(?:import|export)\s(?:type\s)?[^'"]*?from\s*'([^']+)'|import\(\s*'([^']+)'\s*\)/g;

function resolveImport(from: string, specifier: string): string | null {
  let base: string;
  if (specifier.startsWith('@/')) base = join(SRC, specifier.slice(2));
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return null;
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')];
  return candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile()) ?? null;
}

/** The chain of imports from `start` back to itself, if there is one. */
function circleThrough(start: string): string[] | null {
  const seen = new Set<string>();
  const walk = (file: string, path: string[]): string[] | null => {
    for (const match of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const target = resolveImport(file, match[1] ?? match[2]!);
      if (target === null) continue;
      if (target === start) return [...path, target];
      if (seen.has(target)) continue;
      seen.add(target);
      const found = walk(target, [...path, target]);
      if (found) return found;
    }
    return null;
  };
  const circle = walk(start, [start]);
  return circle && circle.map((file) => relative(SRC, file));
}

describe('import circles', () => {
  it.each([['widgets/buttons/language_selection_button.tsx'], ['widgets/device_card/device_card.tsx']])(
    '%s does not reach itself again through its imports',
    (file) => {
      expect(circleThrough(join(SRC, file))).toBeNull();
    },
  );
});
