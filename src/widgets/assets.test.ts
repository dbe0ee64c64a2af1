import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Printer } from '@/models/printer';
import { getCutDirectionPages } from '@/pages/cut_process/cut_direction_pages';

const root = fileURLToPath(new URL('../..', import.meta.url));
const IMAGE = /\.(png|gif|svg|jpe?g|webp)$/;

/** The picture paths ("assets/img/...") written out in the app's sources and its page. */
function literalPictures(): string[] {
  const sources = readdirSync(join(root, 'src'), { recursive: true })
    .map(String)
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => join(root, 'src', file));
  const found = new Set<string>();
  for (const file of [...sources, join(root, 'index.html')]) {
    for (const [, path] of readFileSync(file, 'utf8').matchAll(/["'`](\/?assets\/[\w./-]+)["'`]/g)) {
      if (IMAGE.test(path!)) found.add(path!.replace(/^\//, ''));
    }
  }
  return [...found].sort();
}

/** Every picture of the cut directions, for each cutter model, blank size and blade depth. */
function directionPictures(): string[] {
  const cutters = ['4373', '4386', '4400', '4385', '4395', '4399', '4407', '4387', '4402', '4410', null];
  const sizes = ['xsmall', 'small', 'medium', 'large', 'xlarge', 'Odd size!'];
  const translations = { translate: (key: string) => key };
  const found = new Set<string>();
  for (const usbID of cutters)
    for (const size of sizes)
      for (const depth of [2.5, 4])
        for (const page of getCutDirectionPages(
          depth,
          size,
          translations,
          usbID ? new Printer({ usbID }) : null,
        ))
          if (page.widget) found.add(page.widget);
  return [...found].sort();
}

/** What a picture file of each kind starts with. */
function isPicture(path: string, bytes: Buffer): boolean {
  if (path.endsWith('.png'))
    return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  if (path.endsWith('.gif')) return /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'));
  if (path.endsWith('.svg')) return /<svg[\s>]/.test(bytes.toString('utf8'));
  if (/\.jpe?g$/.test(path)) return bytes[0] === 0xff && bytes[1] === 0xd8;
  return bytes.subarray(8, 12).toString('latin1') === 'WEBP';
}

describe('the pictures the app shows', () => {
  const pictures = [...new Set([...literalPictures(), ...directionPictures()])];

  it('include the cutting animations and the direction pictures', () => {
    expect(pictures).toEqual(
      expect.arrayContaining([
        'assets/img/kestal/animation_kestal.gif',
        'assets/img/mirel/animation_mirel.gif',
        'assets/img/blades/4.0.png',
        'assets/img/kestal/kestal3_load.png',
      ]),
    );
  });

  it.each(pictures)('%s is a picture file of its kind in public/', (path) => {
    const file = join(root, 'public', path);
    expect(existsSync(file), `${relative(root, file)} is missing`).toBe(true);
    expect(isPicture(path, readFileSync(file))).toBe(true);
  });
});
