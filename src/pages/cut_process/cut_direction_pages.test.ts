import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Printer, PrinterType } from '@/models/printer';
import { depthText, getCutDirectionPages, type CutDirectionPage } from './cut_direction_pages';

const USB_IDS: Record<string, string> = {
  Orvant1: '4373',
  Orvant2: '4386',
  Orvant2Pro: '4400',
  Kestal1: '4385',
  Kestal2: '4395',
  Kestal3: '4399',
  Kestal4: '4407',
  Mirel1: '4387',
  Mirel2: '4402',
  Mirel3: '4410',
};
const printer = (type: string) => new Printer({ usbID: USB_IDS[type] ?? '9999' });
const keys = {
  translate: (key: string, args?: Readonly<Record<string, string>>) =>
    args ? `${key} ${JSON.stringify(args)}` : key,
};
const pages = (type: string | null, size: string, depth = 2.5) =>
  getCutDirectionPages(depth, size, keys, type === null ? null : printer(type));
const steps = (list: CutDirectionPage[]) => list.map((p) => p.title.replace('cut.instruction.label.', ''));
const pictures = (list: CutDirectionPage[]) => list.map((p) => p.widget?.replace('assets/img', '') ?? null);

const LOCKED = ['disengageLock', 'alignMat', 'engageLock', 'pressLoad'];
const KESTAL_LOCKED = ['pressUnload', 'alignMat', 'engageLock', 'pressLoad'];
const UNLOCKED = ['pressUnload', 'alignMat', 'pressLoad'];

describe('getCutDirectionPages', () => {
  it.each([
    [
      'Orvant1',
      LOCKED,
      [
        '/orvant/orvant_unlock.png',
        '/orvant/orvant_align.png',
        '/orvant/orvant_lock.png',
        '/orvant/orvant_load.png',
      ],
      '/film_attachment/xs_orvant.png',
    ],
    [
      'Orvant2',
      LOCKED,
      [
        '/orvant/orvant_unlock.png',
        '/orvant/orvant_align.png',
        '/orvant/orvant_lock.png',
        '/orvant/orvant_load.png',
      ],
      '/film_attachment/xs_orvant.png',
    ],
    [
      'Orvant2Pro',
      LOCKED,
      [
        '/orvant/orvant_unlock.png',
        '/orvant/orvant_align.png',
        '/orvant/orvant_lock.png',
        '/orvant/orvant_load.png',
      ],
      '/film_attachment/xs_orvant.png',
    ],
    [
      'Kestal1',
      KESTAL_LOCKED,
      [
        '/kestal/kestal1_unload.png',
        '/kestal/kestal1_align.png',
        '/kestal/kestal1_lock.png',
        '/kestal/kestal1_load.png',
      ],
      '/film_attachment/xs_kestal1.png',
    ],
    [
      'Kestal2',
      KESTAL_LOCKED,
      [
        '/kestal/kestal2_unload.png',
        '/kestal/kestal2_align.png',
        '/kestal/kestal2_lock.png',
        '/kestal/kestal2_load.png',
      ],
      '/film_attachment/xs_kestal2.png',
    ],
    [
      'Kestal3',
      UNLOCKED,
      ['/kestal/kestal3_unload.png', '/kestal/kestal3_align.png', '/kestal/kestal3_load.png'],
      '/film_attachment/xs_kestal3.png',
    ],
    [
      'Kestal4',
      UNLOCKED,
      ['/kestal/kestal4_unload.png', '/kestal/kestal4_align.png', '/kestal/kestal4_load.png'],
      '/film_attachment/xs_kestal3.png',
    ],
    [
      'Mirel1',
      UNLOCKED,
      ['/mirel/mirel_unload.png', '/mirel/mirel_align.png', '/mirel/mirel_load.png'],
      '/film_attachment/xs_mirel.png',
    ],
    [
      'Mirel2',
      UNLOCKED,
      ['/mirel/mirel2_unload.png', '/mirel/mirel2_align.png', '/mirel/mirel2_load.png'],
      '/film_attachment/xs_mirel2.png',
    ],
    [
      'Mirel3',
      UNLOCKED,
      ['/mirel/mirel2_unload.png', '/mirel/mirel2_align.png', '/mirel/mirel2_load.png'],
      '/film_attachment/xs_mirel2.png',
    ],
  ])(
    '%s: the family steps with their pictures, and the position step for xsmall',
    (type, familySteps, familyPictures, position) => {
      const regular = pages(type, 'Small');
      expect(steps(regular)).toEqual([
        'adjustBlade',
        'insertBlade',
        'attachFilm',
        ...familySteps,
        'proceedToCut',
      ]);
      expect(pictures(regular)).toEqual([
        '/blades/2.5.png',
        '/blades/2.5.png',
        '/film_attachment/sp_small.png',
        ...familyPictures,
        null,
      ]);
      expect(regular).toHaveLength(familySteps.length === 4 ? 8 : 7);
      expect(regular.map((p) => p.instructions.split(' ')[0])).toEqual(
        regular.map((p) => p.title.replace('.label.', '.text.')),
      );

      const xsmall = pages(type, 'XSmall');
      expect(xsmall).toHaveLength(regular.length + 1);
      expect(steps(xsmall).slice(0, 4)).toEqual([
        'adjustBlade',
        'insertBlade',
        'positionBlank',
        'attachFilm',
      ]);
      expect(pictures(xsmall).slice(2, 4)).toEqual([position, '/film_attachment/xs_taped.png']);
    },
  );

  it.each([
    ['a model the app does not know', 'NOT_FOUND'],
    ['no cutter', null],
  ])('%s gets the common pages, ending on the cut step', (_name, type) => {
    expect(steps(pages(type, 'xsmall'))).toEqual([
      'adjustBlade',
      'insertBlade',
      'attachFilm',
      'proceedToCut',
    ]);
    expect(printer('NOT_FOUND').printerType).toBe(PrinterType.NOT_FOUND);
  });

  it.each([
    [4, '/blades/4.0.png', '4.0'],
    [2.5, '/blades/2.5.png', '2.5'],
    [3, '/blades/2.5.png', '3.0'],
    [0.35, '/blades/2.5.png', '0.35'],
  ])('a depth of %s shows %s on both blade pages and reads %s', (depth, picture, text) => {
    const list = pages('Kestal1', 'Small', depth);
    expect(pictures(list).slice(0, 2)).toEqual([picture, picture]);
    expect(list[0].instructions).toBe(`cut.instruction.text.adjustBlade ${JSON.stringify({ depth: text })}`);
    expect(list[1].instructions).toBe(
      `cut.instruction.text.insertBlade ${JSON.stringify({ bladeType: 'cut.instruction.label.blade.black' })}`,
    );
  });

  it.each([
    ['Large', '/film_attachment/sp_large.png'],
    ['XLarge', '/film_attachment/sp_xlarge.png'],
    ['extra_2', '/film_attachment/sp_extra_2.png'],
    ['../../secret', '/film_attachment/sp_default.png'],
    ['Big Blank', '/film_attachment/sp_default.png'],
    ['', '/film_attachment/sp_default.png'],
  ])('the blank %j shows the film picture %s', (name, picture) => {
    expect(pictures(pages('Mirel1', name))[2]).toBe(picture);
  });

  it('takes the pictures from the given directory', () => {
    const list = getCutDirectionPages(4, 'Small', keys, printer('Kestal3'), 'img');
    expect(list[0].widget).toBe('img/blades/4.0.png');
  });

  it.each([
    [undefined, ''],
    [Number.NaN, ''],
    [1, '1.0'],
    [1.25, '1.25'],
  ])('depthText(%s) is %j', (depth, text) => {
    expect(depthText(depth)).toBe(text);
  });
});

describe('the direction pictures', () => {
  it('exist in the app assets for every cutter family, blank size and blade', () => {
    const missing = new Set<string>();
    for (const type of Object.keys(USB_IDS)) {
      for (const size of ['xsmall', 'Small', 'Medium', 'Large', 'XLarge', 'Odd Size']) {
        for (const depth of [4, 2.5]) {
          for (const page of getCutDirectionPages(depth, size, keys, printer(type))) {
            if (page.widget && !existsSync(join('public', page.widget))) missing.add(page.widget);
          }
        }
      }
    }
    expect([...missing]).toEqual([]);
  });
});
