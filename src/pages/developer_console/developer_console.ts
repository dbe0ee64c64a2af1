// What the developer console sends: the mat trace test figure per cutter family, and typed commands.
import type { BlankSize } from '@/models/blank_size';
import { PrinterType, type Printer } from '@/models/printer';
import { type PatternCutSettings, PatternTools } from '@/utils/pattern_tools';

/** End of text: closes a raw command. */
const ETX = 3;

/** A closed rectangle from the current origin, in the cutter's command units. */
function rectangle(width: number, height: number): string {
  return `M0,0E${width},0,0,${height},-${width},0,0,-${height}`;
}

const R1 = rectangle(935, 1135);
const R2 = rectangle(1895, 1135);
const R3 = rectangle(2510, 1765);
const R4 = rectangle(3150, 2150);
const R5 = rectangle(4050, 2950);
const R6 = rectangle(4050, 3025);

const SCALE = '&2,2,1';
const AREA = 'Z20320,7000';
const HOME = 'H';

const KESTAL_1_2 = [SCALE, AREA, '^325,975', R1, R2, '^150,775', R3, R4, HOME];
const KESTAL_3_4 = [SCALE, AREA, '^650,1025', R1, R2, '^500,825', R3, R4, '^300,0', R5, HOME];
const MIREL_1 = [SCALE, AREA, '^325,925', R1, R2, '^50,325', R3, HOME];
const MIREL_2_3 = [SCALE, AREA, '^600,900', R1, R2, '^325,300', R3, HOME];
const ORVANT = [AREA, '^125,375', R1, R2, '^50,275', R3, R4, '^0,200', R6, HOME];

const MAT_TRACES: ReadonlyMap<PrinterType, readonly string[]> = new Map([
  [PrinterType.Kestal1, KESTAL_1_2],
  [PrinterType.Kestal2, KESTAL_1_2],
  [PrinterType.Kestal3, KESTAL_3_4],
  [PrinterType.Kestal4, KESTAL_3_4],
  [PrinterType.Mirel1, MIREL_1],
  [PrinterType.Mirel2, MIREL_2_3],
  [PrinterType.Mirel3, MIREL_2_3],
  [PrinterType.Orvant1, ORVANT],
  [PrinterType.Orvant2, ORVANT],
  [PrinterType.Orvant2Pro, ORVANT],
]);

/** The mat trace of a cutter family as one text; fails for a model of no known family. */
export function matTraceText(printerType: PrinterType | undefined): string {
  const commands = printerType === undefined ? undefined : MAT_TRACES.get(printerType);
  if (!commands) throw new Error('Exception: Unknown printer');
  return commands.join('');
}

/** A typed command field's text as it is sent: without its line feeds. */
export function commandText(typed: string): string {
  return typed.replace(/\n/g, '');
}

export function utf8(text: string): number[] {
  return [...new TextEncoder().encode(text)];
}

/** A raw command: its UTF-8 bytes and the end-of-text byte. */
export function rawCommandBytes(typed: string): number[] {
  return [...utf8(commandText(typed)), ETX];
}

/**
 * A typed command taken as a cut pattern's instructions and run through the pattern pipeline for the
 * blank named "Small"; fails when there is no such blank.
 */
export function processedCommandBytes(
  typed: string,
  blankSizes: readonly BlankSize[],
  printer: Printer,
  settings: PatternCutSettings,
): number[] {
  const small = blankSizes.find((size) => size.name === 'Small');
  if (!small) throw new Error('No blank size is named "Small"');
  return utf8(PatternTools.processPrinterInstructions(small, commandText(typed), printer, settings));
}
