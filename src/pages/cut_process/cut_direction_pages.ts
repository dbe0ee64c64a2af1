import { PrinterType, type Printer } from '@/models/printer';

/** One page of the cut directions. */
export interface CutDirectionPage {
  /** The translated title. */
  readonly title: string;
  /** The path of the page's picture, or null for an empty box. */
  readonly widget: string | null;
  /** The translated instructions. */
  readonly instructions: string;
}

/** The translations the pages are written in. */
export interface DirectionTranslations {
  translate(key: string, args?: Readonly<Record<string, string>>): string;
}

export const DEFAULT_IMAGE_DIRECTORY = 'assets/img';

/** The blank size that gets the position step and the taped film picture. */
const XSMALL = 'xsmall';

/** The film picture for a blank size whose name cannot be part of a path. */
const DEFAULT_FILM_PICTURE = '/film_attachment/sp_default.png';

type Step = 'disengageLock' | 'alignMat' | 'engageLock' | 'pressLoad' | 'pressUnload';

interface Family {
  /** The loading steps after the film, each with its picture. */
  readonly steps: readonly (readonly [Step, string])[];
  /** The picture of the position step of an extra-small blank. */
  readonly positionPicture: string;
}

const ORVANT: Family = {
  steps: [
    ['disengageLock', '/orvant/orvant_unlock.png'],
    ['alignMat', '/orvant/orvant_align.png'],
    ['engageLock', '/orvant/orvant_lock.png'],
    ['pressLoad', '/orvant/orvant_load.png'],
  ],
  positionPicture: '/film_attachment/xs_orvant.png',
};

function kestal(n: number, withLock: boolean, positionPicture: string): Family {
  const steps: [Step, string][] = [
    ['pressUnload', `/kestal/kestal${n}_unload.png`],
    ['alignMat', `/kestal/kestal${n}_align.png`],
  ];
  if (withLock) steps.push(['engageLock', `/kestal/kestal${n}_lock.png`]);
  steps.push(['pressLoad', `/kestal/kestal${n}_load.png`]);
  return { steps, positionPicture };
}

function mirel(prefix: string, positionPicture: string): Family {
  return {
    steps: [
      ['pressUnload', `/mirel/${prefix}_unload.png`],
      ['alignMat', `/mirel/${prefix}_align.png`],
      ['pressLoad', `/mirel/${prefix}_load.png`],
    ],
    positionPicture,
  };
}

const MIREL2 = mirel('mirel2', '/film_attachment/xs_mirel2.png');

/** The loading steps of each cutter model; a model not listed has none. */
const FAMILIES: ReadonlyMap<PrinterType, Family> = new Map([
  [PrinterType.Orvant1, ORVANT],
  [PrinterType.Orvant2, ORVANT],
  [PrinterType.Orvant2Pro, ORVANT],
  [PrinterType.Kestal1, kestal(1, true, '/film_attachment/xs_kestal1.png')],
  [PrinterType.Kestal2, kestal(2, true, '/film_attachment/xs_kestal2.png')],
  [PrinterType.Kestal3, kestal(3, false, '/film_attachment/xs_kestal3.png')],
  // There is no extra-small picture of its own: the Kestal3 one fits.
  [PrinterType.Kestal4, kestal(4, false, '/film_attachment/xs_kestal3.png')],
  [PrinterType.Mirel1, mirel('mirel', '/film_attachment/xs_mirel.png')],
  [PrinterType.Mirel2, MIREL2],
  [PrinterType.Mirel3, MIREL2],
]);

/** A blade depth as the operator reads it: whole numbers with one decimal ("4.0"). */
export function depthText(depth: number | null | undefined): string {
  if (depth == null || !Number.isFinite(depth)) return '';
  return Number.isInteger(depth) ? depth.toFixed(1) : String(depth);
}

/** The film picture of a blank size; a name that is not plain lower-case letters, digits and "_" gets the default. */
function filmPicture(sizeName: string): string {
  if (sizeName === XSMALL) return '/film_attachment/xs_taped.png';
  if (!/^[a-z0-9_]+$/.test(sizeName)) return DEFAULT_FILM_PICTURE;
  return `/film_attachment/sp_${sizeName}.png`;
}

/**
 * The pages of the cut directions: the blade depth, the blade, for an extra-small blank its
 * position, the film, the loading steps of the cutter's family, and the step to the cut. A cutter
 * whose model has no steps (or no cutter) gets the common pages, so the cut can always be reached.
 */
export function getCutDirectionPages(
  depth: number | null | undefined,
  blankSizeName: string | null | undefined,
  translations: DirectionTranslations,
  printer: Printer | null | undefined,
  imageDirectory: string = DEFAULT_IMAGE_DIRECTORY,
): CutDirectionPage[] {
  const t = (key: string, args?: Readonly<Record<string, string>>) => translations.translate(key, args);
  const path = (picture: string) => `${imageDirectory}${picture}`;
  const sizeName = (blankSizeName ?? '').toLowerCase();
  const family = printer ? FAMILIES.get(printer.printerType) : undefined;
  const blade = path(depth === 4 ? '/blades/4.0.png' : '/blades/2.5.png');

  const pages: CutDirectionPage[] = [
    {
      title: t('cut.instruction.label.adjustBlade'),
      widget: blade,
      instructions: t('cut.instruction.text.adjustBlade', { depth: depthText(depth) }),
    },
    {
      title: t('cut.instruction.label.insertBlade'),
      widget: blade,
      instructions: t('cut.instruction.text.insertBlade', {
        bladeType: t('cut.instruction.label.blade.black'),
      }),
    },
  ];
  if (family && sizeName === XSMALL) {
    pages.push({
      title: t('cut.instruction.label.positionBlank'),
      widget: path(family.positionPicture),
      instructions: t('cut.instruction.text.positionBlank'),
    });
  }
  pages.push({
    title: t('cut.instruction.label.attachFilm'),
    widget: path(filmPicture(sizeName)),
    instructions: t('cut.instruction.text.attachFilm'),
  });
  for (const [step, picture] of family?.steps ?? []) {
    pages.push({
      title: t(`cut.instruction.label.${step}`),
      widget: path(picture),
      instructions: t(`cut.instruction.text.${step}`),
    });
  }
  pages.push({
    title: t('cut.instruction.label.proceedToCut'),
    widget: null,
    instructions: t('cut.instruction.text.proceedToCut'),
  });
  return pages;
}
