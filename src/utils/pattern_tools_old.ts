import { PrinterType, type Printer } from '@/models/printer';
import { configLogger, LogConfig, LogLevel } from './config_logger';
import {
  PatternFormatError,
  PatternNoElementError,
  requireInteger,
  type PatternCutSettings,
} from './pattern_tools';

const log = configLogger(LogConfig.Cut);

/** Kinds of command in the instruction text. */
export enum CommandType {
  DRAW = 'DRAW',
  SCALE = 'SCALE',
  UNKNOWN = 'UNKNOWN',
  MOVE = 'MOVE',
  SILHOUETTE_PRESSURE = 'SILHOUETTE_PRESSURE',
  TC = 'TC',
  OFFSET = 'OFFSET',
  BEZIER = 'BEZIER',
  SPEED = 'SPEED',
  HOME = 'HOME',
  START_P = 'START_P',
  DEVADERE_PRESSURE = 'DEVADERE_PRESSURE',
  CUTTER_OFFSET = 'CUTTER_OFFSET',
  BEZIER_M = 'BEZIER_M',
}

const COMMAND_WORDS: Readonly<Partial<Record<CommandType, string>>> = {
  [CommandType.TC]: 'TC',
  [CommandType.SCALE]: '&',
  [CommandType.OFFSET]: '^',
  [CommandType.MOVE]: 'M',
  [CommandType.BEZIER]: 'BZ1',
  [CommandType.BEZIER_M]: 'BZ0',
  [CommandType.DRAW]: 'D',
  [CommandType.START_P]: 'BB0',
  [CommandType.SILHOUETTE_PRESSURE]: 'FX',
  [CommandType.DEVADERE_PRESSURE]: 'TC3,',
  [CommandType.SPEED]: '!',
  [CommandType.CUTTER_OFFSET]: 'FC',
  [CommandType.HOME]: 'H',
};

/** The text that begins a command of `type`; ETX for `UNKNOWN` and any kind without a word. */
export function commandToByte(type: CommandType): string {
  return COMMAND_WORDS[type] ?? '\x03';
}

// Prefixes of the command word, tested in this order.
const TYPE_PREFIXES: readonly (readonly [string, CommandType])[] = [
  ['TC', CommandType.TC],
  ['&', CommandType.SCALE],
  ['^', CommandType.OFFSET],
  ['M', CommandType.MOVE],
  ['BZ1', CommandType.BEZIER],
  ['BZ0', CommandType.BEZIER_M],
  ['D', CommandType.DRAW],
];

/** The kind of one instruction, from the text before its first comma. */
export function rawToCommandType(raw: string): CommandType {
  const comma = raw.indexOf(',');
  const head = comma < 0 ? raw : raw.substring(0, comma);
  for (const [prefix, type] of TYPE_PREFIXES) {
    if (head.startsWith(prefix)) return type;
  }
  return CommandType.UNKNOWN;
}

function isCurve(type: CommandType): boolean {
  return type === CommandType.BEZIER || type === CommandType.BEZIER_M;
}

function isDrawn(type: CommandType): boolean {
  return type === CommandType.DRAW || isCurve(type);
}

function isGeometric(type: CommandType): boolean {
  return type === CommandType.MOVE || isDrawn(type);
}

/** One instruction: its kind, its text (always ending in ","), and its coordinates. */
export class PatternCommand {
  constructor(
    readonly type: CommandType,
    readonly raw: string,
    readonly x: readonly number[],
    readonly y: readonly number[],
  ) {}

  /** Reads one instruction text as split by `PatternTools.splitInstructions`. */
  static fromRaw(raw: string): PatternCommand {
    const type = rawToCommandType(raw);
    const numbers = PatternTools.splitCoordinates(raw);
    if (!isGeometric(type)) return new PatternCommand(type, raw, numbers, []);
    const x: number[] = [];
    const y: number[] = [];
    for (let i = 0; i < numbers.length; i++) (i % 2 === 0 ? x : y).push(numbers[i]);
    return new PatternCommand(type, raw, x, y);
  }

  /** Same class, kind, text and coordinates. */
  equals(other: unknown): boolean {
    return (
      other instanceof PatternCommand &&
      other.type === this.type &&
      other.raw === this.raw &&
      sameNumbers(other.x, this.x) &&
      sameNumbers(other.y, this.y)
    );
  }

  toString(): string {
    return this.raw;
  }
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}

/** Stands for a missing neighbour; its last point is the origin. */
const PLACEHOLDER = new PatternCommand(CommandType.UNKNOWN, '-None-,', [0, 0], [0, 0]);

// Header offsets (x, y) per cutter model.
const HEADER_OFFSETS: Readonly<Partial<Record<PrinterType, readonly [number, number]>>> = {
  [PrinterType.Orvant1]: [-50, -10],
  [PrinterType.Orvant2]: [-20, -10],
  [PrinterType.Orvant2Pro]: [-40, 0],
  [PrinterType.Kestal1]: [-20, 190],
  [PrinterType.Kestal2]: [-20, 180],
  [PrinterType.Kestal3]: [300, 250],
  [PrinterType.Kestal4]: [350, 200],
  [PrinterType.Mirel1]: [30, 100],
  [PrinterType.Mirel2]: [295, 100],
  [PrinterType.Mirel3]: [295, 100],
};

// One instruction: whatever precedes its first number, then its numbers, each followed by a comma.
const INSTRUCTION = /(.*?)(\d*\.?\d*,)((?:\d*\.?\d*?,)*)/g;
const NUMBER = /(\d*\.?\d*,)/g;
const WHOLE_NUMBER = /^\d+$/;
// The instruction text's own set-up commands, and every move to the origin.
const OLD_HEADER =
  /(M3020,0,SO0,M0,0,)|(&100,100,100,)|(TC1007,4,20,)|(\^0,0,)|(\\0,0,)|(M3020,0,)|(M0,0,)|(SO0,)|/g;

function last<T>(list: readonly T[], what: string): T {
  if (list.length === 0) throw new PatternNoElementError(`No element: ${what}`);
  return list[list.length - 1];
}

function at<T>(list: readonly T[], index: number, what: string): T {
  if (index < 0 || index >= list.length) throw new PatternNoElementError(`No element: ${what}`);
  return list[index];
}

// Text between or after the instructions that is more than blank space holds a number without its comma.
function rejectUnterminated(text: string): void {
  const piece = text.trim();
  if (piece === '') return;
  const shown = piece.length > 40 ? piece.substring(0, 40) + '...' : piece;
  throw new PatternFormatError(
    `The cut instructions are not comma-terminated at "${shown}": every command must end with a comma ` +
      '(as in M100,100,D300,100,); the compact form is not read here',
  );
}

/** The old pattern pipeline: a header from a fixed offset table, and the instructions with added cuts. */
export class PatternTools {
  private constructor() {}

  /** Set-up, offset, pressure and speed for `printer`'s model. Throws for a model without offsets. */
  static getHeader(stateService: PatternCutSettings, printer: Printer): string {
    const offsets = HEADER_OFFSETS[printer.printerType] ?? null;
    log('Using offsets: ' + (offsets === null ? 'null' : `[${offsets.join(', ')}]`), LogLevel.Info);
    if (offsets === null) {
      throw new PatternNoElementError(`No header offsets for the cutter model ${printer.printerType}`);
    }
    const speed = stateService.useDefaultCutSpeed
      ? 10
      : requireInteger(stateService.cutSpeedPreference, 'cut speed preference');
    const pressure = stateService.useDefaultCutPressure
      ? Math.min(100, Math.max(1, requireInteger(printer.cutPressure, 'cut pressure')))
      : requireInteger(stateService.cutPressurePreference, 'cut pressure preference');
    // P / 100 × 30 in whole-number arithmetic: the floating form gives 122 for P 410 instead of 123.
    const p = Math.trunc((pressure * 30) / 100);
    const orvant = printer.isOrvant;
    let header = '';
    if (!orvant) header += '&' + '200,200,100,';
    header += '^' + offsets[0] + ',' + offsets[1] + ',';
    header += orvant ? 'TC3,' + p + ',0' : 'FX' + p + ',0';
    if (!orvant) header += '!' + speed;
    return header;
  }

  /**
   * The instructions of the text, each with its numbers and their trailing commas. Throws for text that is
   * not in this form (the compact form, where a number runs straight into the next command word, or a
   * last number without its comma) and for negative numbers, which would otherwise be misread.
   */
  static splitInstructions(instructions: string): string[] {
    const result: string[] = [];
    let end = 0;
    for (const match of instructions.matchAll(INSTRUCTION)) {
      rejectUnterminated(instructions.substring(end, match.index));
      const word = match[1];
      if (/\d/.test(word)) rejectUnterminated(match[0]);
      if (word.includes('-')) {
        throw new PatternFormatError(`Negative number in the cut instruction "${match[0]}"`);
      }
      result.push(match[0]);
      end = match.index + match[0].length;
    }
    rejectUnterminated(instructions.substring(end));
    return result;
  }

  /** The whole numbers of one instruction; with an odd count the first (part of the word) is dropped. */
  static splitCoordinates(instruction: string): number[] {
    const numbers: number[] = [];
    for (const match of instruction.matchAll(NUMBER)) {
      const text = match[1].replace(/,/g, '').trim();
      if (!WHOLE_NUMBER.test(text)) {
        throw new PatternFormatError(`Invalid number "${text}" in the cut instruction "${instruction}"`);
      }
      const value = Number(text);
      if (!Number.isSafeInteger(value)) {
        throw new PatternFormatError(`Number out of range in the cut instruction "${instruction}"`);
      }
      numbers.push(value);
    }
    if (numbers.length % 2 === 1) numbers.shift();
    return numbers;
  }

  static instructionsToCommands(instructions: readonly string[]): PatternCommand[] {
    return instructions.map((raw) => PatternCommand.fromRaw(raw));
  }

  /** The largest x and y of the drawn commands (draws and curves). */
  static maxSize(commands: readonly PatternCommand[]): { x: number; y: number } {
    let x = -Infinity;
    let y = -Infinity;
    for (const command of commands) {
      if (!isDrawn(command.type)) continue;
      for (const value of command.x) if (value > x) x = value;
      for (const value of command.y) if (value > y) y = value;
    }
    if (x === -Infinity || y === -Infinity) {
      console.log('Could not handle ' + commands.map((c) => c.raw).join(''));
      throw new PatternNoElementError(
        'No element: no draw or curve in the cut instructions (every command must end with a comma)',
      );
    }
    return { x, y };
  }

  /** A draw 2 units beyond the end of a stroke that the next move ends, or null. */
  static getOvercut(
    previous: PatternCommand,
    current: PatternCommand,
    next: PatternCommand,
  ): PatternCommand | null {
    if (!isDrawn(current.type) || next.type !== CommandType.MOVE) return null;
    const endX = last(current.x, `no end point in "${current.raw}"`);
    const endY = last(current.y, `no end point in "${current.raw}"`);
    let beforeX: number;
    let beforeY: number;
    if (isCurve(current.type)) {
      beforeX = at(current.x, current.x.length - 2, `no control point in "${current.raw}"`);
      beforeY = at(current.y, current.y.length - 2, `no control point in "${current.raw}"`);
    } else {
      beforeX = last(previous.x, `no point before "${current.raw}" in "${previous.raw}"`);
      beforeY = last(previous.y, `no point before "${current.raw}" in "${previous.raw}"`);
    }
    const dx = endX - beforeX;
    const dy = endY - beforeY;
    const length = Math.sqrt(dx * dx + dy * dy);
    if (length === 0) return null;
    const x = endX + Math.trunc((2 * dx) / length);
    const y = endY + Math.trunc((2 * dy) / length);
    const raw = 'D' + x + ',' + y + ',';
    return new PatternCommand(CommandType.DRAW, raw, [x], [y]);
  }

  /**
   * The move to the alignment line `alignY` and the 15-unit cut in the direction of the stroke that the
   * move starts, or null when `current` is not a move followed by a draw or curve.
   */
  static getAlignmentCuts(
    current: PatternCommand,
    next: PatternCommand,
    _alignX: number,
    alignY: number,
  ): [PatternCommand, PatternCommand] | null {
    if (current.type !== CommandType.MOVE || !isDrawn(next.type)) return null;
    const fromX = last(current.x, `no point in "${current.raw}"`);
    const fromY = last(current.y, `no point in "${current.raw}"`);
    const index = next.type === CommandType.DRAW ? 0 : 1;
    const towardsX = at(next.x, index, `no direction in "${next.raw}"`);
    const towardsY = at(next.y, index, `no direction in "${next.raw}"`);
    const dx = towardsX - fromX;
    const dy = towardsY - fromY;
    let length = Math.sqrt(dx * dx + dy * dy);
    if (length === 0) {
      log('Error the length of alignment cut is Zero', LogLevel.Info);
      length = 0.1;
    }
    const drawX = fromX + Math.trunc((15 * dx) / length);
    const drawY = alignY + Math.trunc((15 * dy) / length);
    return [
      new PatternCommand(CommandType.MOVE, 'M' + fromX + ',' + alignY + ',', [fromX], [alignY]),
      new PatternCommand(CommandType.DRAW, 'D' + drawX + ',' + drawY + ',', [drawX], [drawY]),
    ];
  }

  /** The commands with an overcut after every stroke a move ends and an alignment cut before every stroke. */
  static adaptCommands(commands: readonly PatternCommand[]): PatternCommand[] {
    const size = PatternTools.maxSize(commands);
    const result: PatternCommand[] = [];
    for (let i = 0; i < commands.length; i++) {
      const previous = i > 0 ? commands[i - 1] : PLACEHOLDER;
      const current = commands[i];
      const next = i + 1 < commands.length ? commands[i + 1] : PLACEHOLDER;
      const overcut = PatternTools.getOvercut(previous, current, next);
      if (overcut !== null) {
        result.push(current, overcut);
        continue;
      }
      const alignment = PatternTools.getAlignmentCuts(current, next, size.x + 45, size.y + 45);
      if (alignment !== null) result.push(...alignment);
      result.push(current);
    }
    return result;
  }

  static commandsToInstructions(commands: readonly PatternCommand[]): string[] {
    return commands.map((command) => command.raw);
  }

  /** Removes the instruction text's own set-up and appends the end-of-job tail. */
  static cleanInstructions(instructions: string, printerType: PrinterType): string {
    return PatternTools._removeOldHeader(instructions) + PatternTools._getTail(printerType);
  }

  private static _removeOldHeader(instructions: string): string {
    return instructions.replace(OLD_HEADER, '');
  }

  private static _getTail(_printerType: PrinterType): string {
    return 'M1,2' + 'G,' + 'M0,0';
  }
}
