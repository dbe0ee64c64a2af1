import type { BlankSize } from '@/models/blank_size';
import type { Printer } from '@/models/printer';
import { configLogger, LogConfig, LogLevel } from './config_logger';

const log = configLogger(LogConfig.Cut);

/**
 * The operator's pressure and speed settings, as the app state keeps them. `StateService` satisfies this
 * structurally; only the members read here are listed.
 */
export interface PatternCutSettings {
  readonly useDefaultCutPressure: boolean;
  readonly cutPressurePreference?: number | null;
  readonly useDefaultCutSpeed: boolean;
  readonly cutSpeedPreference?: number | null;
}

/** A lookup found nothing: no offset for the blank size, no points in the instructions. */
export class PatternNoElementError extends Error {
  override name = 'PatternNoElementError';
}

/** A number of the cut instructions or of the settings is missing or not a whole number. */
export class PatternFormatError extends Error {
  override name = 'PatternFormatError';
}

/** The end-of-text character that closes every command stream. */
export const ETX = '\x03';

// ---------------------------------------------------------------------------------------------
// Parsed pattern
// ---------------------------------------------------------------------------------------------

enum _CommandType {
  CIRCLE = 'CIRCLE',
  BEZIER_0 = 'BEZIER_0',
  DRAW = 'DRAW',
  MOVE = 'MOVE',
  BEZIER_1 = 'BEZIER_1',
}

// The command types as the parser stores them, one small number per command.
const CIRCLE = 0;
const BEZIER_0 = 1;
const DRAW = 2;
const MOVE = 3;
const BEZIER_1 = 4;
const NOT_KEPT = -1;
const TYPE_NAMES: readonly _CommandType[] = [
  _CommandType.CIRCLE,
  _CommandType.BEZIER_0,
  _CommandType.DRAW,
  _CommandType.MOVE,
  _CommandType.BEZIER_1,
];

/** One command of the pattern. `points` holds its coordinates flat: x0, y0, x1, y1, ... */
class _PatternCommand {
  constructor(
    readonly raw: string,
    readonly points: readonly number[],
    readonly type: _CommandType,
  ) {}

  toString(): string {
    return this.raw;
  }
}

/** Integer rectangle; `top` is the smaller y. */
interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The pattern's commands as the parser leaves them, in two flat arrays so a long pattern costs a few
 * buffers rather than an object per command. Command i is the record `records[i * RECORD ..]`: its text
 * is `chars[start..end)`, its type one of the numbers above, and its coordinates, flat x, y pairs, are
 * `coords[pointStart..pointEnd)`. The points of consecutive commands lie next to each other in `coords`.
 */
const RECORD = 6;
const R_START = 0;
const R_END = 1;
const R_TYPE = 2;
const R_POINTS = 3;
const R_POINTS_END = 4;
const R_GAPS = 5; // 1 when the text holds `GONE` bytes to skip

class _CommandList {
  constructor(
    readonly chars: Uint8Array,
    readonly count: number,
    readonly records: Int32Array,
    readonly coords: Float64Array,
  ) {}

  raw(index: number): string {
    const at = index * RECORD;
    return charsToString(this.chars, this.records[at + R_START], this.records[at + R_END]);
  }
}

/** The text of `chars[start..end)` without the `GONE` bytes, made in slices of a bounded size. */
function charsToString(chars: Uint8Array, start: number, end: number): string {
  let text = '';
  const codes: number[] = [];
  for (let i = start; i < end; i++) {
    if (chars[i] !== GONE) codes.push(chars[i]);
    if (codes.length === 8192 || i === end - 1) {
      text += String.fromCharCode(...codes);
      codes.length = 0;
    }
  }
  return text;
}

function grow<T extends Int32Array | Float64Array>(from: T, to: T): T {
  to.set(from);
  return to;
}

class _CommandData {
  private _commands: _PatternCommand[] | null = null;

  private constructor(
    readonly list: _CommandList,
    readonly bounds: Rect,
  ) {}

  /** The commands in input order, as records. */
  get commands(): readonly _PatternCommand[] {
    if (this._commands === null) {
      const { list } = this;
      const commands: _PatternCommand[] = [];
      const { records } = list;
      for (let i = 0, at = 0; i < list.count; i++, at += RECORD) {
        const points = Array.from(list.coords.subarray(records[at + R_POINTS], records[at + R_POINTS_END]));
        commands.push(new _PatternCommand(list.raw(i), points, TYPE_NAMES[records[at + R_TYPE]]));
      }
      this._commands = commands;
    }
    return this._commands;
  }

  /** The parsed pattern; its bounds take in every point of every command. */
  static fromCommand(commands: _CommandList): _CommandData {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    const p = commands.coords;
    const length = commands.count > 0 ? commands.records[(commands.count - 1) * RECORD + R_POINTS_END] : 0;
    for (let i = 0; i < length; i += 2) {
      const x = p[i];
      const y = p[i + 1];
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    if (minX === Infinity) {
      throw new PatternNoElementError('No element: the cut instructions hold no points');
    }
    return new _CommandData(commands, { left: minX, top: minY, width: maxX - minX, height: maxY - minY });
  }
}

// ---------------------------------------------------------------------------------------------
// Rewrites of the instruction text, in the order they run
// ---------------------------------------------------------------------------------------------

// The instruction text's own set-up: everything before the first move, that move, one draw, up to the next move.
const SETUP = /^[^M]*M\d+,\d+,?D\d+,\d+,M/;
// A curve whose four points are the same one point, with an optional one-digit tail. The lookahead makes
// sure the curve ends there, so "5,6" never matches the front of "5,66".
const DEGENERATE_CURVE = /BZ([01]),(-?\d+,-?\d+),\2,\2,\2(?:,\d)?(?!,?-?\d)/g;
// A move followed by one or more draws whose every point is that same point. Each draw must end right after
// its last point (no further number), so a longer number or a draw that goes on elsewhere is never swallowed.
const DRAWS_IN_PLACE = /M(\d+,\d+),?(?:D\1(?:,\1)*(?!,?-?\d),?)+/g;
// Consecutive moves: only the last one counts.
const MOVE_RUN = /(?:M\d+,\d+,?)+(M\d+,\d+)/g;

const CODE_0 = 48;
const CODE_9 = 57;
const CODE_COMMA = 44;
const CODE_MINUS = 45;
const CODE_B = 66;
const CODE_Z = 90;
const CODE_M = 77;
const CODE_D = 68;
const CODE_BRACKET = 93; // ']'

function isDigit(code: number): boolean {
  return code >= CODE_0 && code <= CODE_9;
}

/** The end of "digits,digits" starting at `i`, or -1 when the text there is not a point. */
function pointEnd(chars: Uint8Array, i: number, length: number): number {
  const first = i;
  while (i < length && isDigit(chars[i])) i++;
  if (i === first || i >= length || chars[i] !== CODE_COMMA) return -1;
  const second = ++i;
  while (i < length && isDigit(chars[i])) i++;
  return i === second ? -1 : i;
}

/**
 * A byte that UTF-8 never holds; it marks a character taken out of the text, which every reader skips.
 * It only ever stands between a comma and a digit inside a run of draws.
 */
const GONE = 0xff;

/**
 * Makes every run of draws in `chars` one draw with all its points, in place. A run is a draw of one
 * point ("D", digits, ",", digits) followed by further points, each with an optional comma and an
 * optional "D" before it; each such "D" becomes "," or, after a comma already there, is taken out
 * (overwritten with `GONE`).
 */
function mergeDrawRuns(chars: Uint8Array): void {
  const length = chars.length;
  let d = chars.indexOf(CODE_D);
  while (d >= 0) {
    let end = pointEnd(chars, d + 1, length);
    if (end < 0) {
      d = chars.indexOf(CODE_D, d + 1);
      continue;
    }
    for (;;) {
      let k = end;
      const comma = k < length && chars[k] === CODE_COMMA;
      if (comma) k++;
      const draw = k < length && chars[k] === CODE_D ? k++ : -1;
      const next = pointEnd(chars, k, length);
      if (next < 0) break;
      if (draw >= 0) chars[draw] = comma ? GONE : CODE_COMMA;
      end = next;
    }
    d = chars.indexOf(CODE_D, end);
  }
}

/**
 * Splits the rewritten text into commands: a command word ("BZ" and one digit, or a run of characters other
 * than digits and commas), an optional comma, then its numbers (`(?:,?-?\d+)*`). Only moves, draws, curves
 * and circles are kept, trailing moves are dropped, and the numbers of every kept command must be whole
 * numbers separated by single commas.
 */
function tokenise(chars: Uint8Array, length: number): _CommandList {
  let records = new Int32Array(Math.max(16, length >> 4) * RECORD);
  let coords = new Float64Array(Math.max(16, length >> 2));
  let at = 0; // next record
  let coordCount = 0;
  let badRecord = -1;
  let i = 0;
  while (i < length) {
    const first = chars[i];
    if (first === CODE_COMMA || (first >= CODE_0 && first <= CODE_9)) {
      i++;
      continue;
    }
    const start = i;
    let type = NOT_KEPT;
    if (first === CODE_B && i + 2 < length && chars[i + 1] === CODE_Z && isDigit(chars[i + 2])) {
      const kind = chars[i + 2];
      type = kind === CODE_0 ? BEZIER_0 : kind === CODE_0 + 1 ? BEZIER_1 : NOT_KEPT;
      i += 3;
    } else {
      i++;
      while (i < length) {
        const c = chars[i];
        if (c === CODE_COMMA || (c >= CODE_0 && c <= CODE_9)) break;
        i++;
      }
      if (i - start === 1) {
        type = first === CODE_M ? MOVE : first === CODE_D ? DRAW : first === CODE_BRACKET ? CIRCLE : NOT_KEPT;
      }
    }
    if (i < length && chars[i] === CODE_COMMA) i++;

    // The numbers: each one an optional comma, an optional minus and digits.
    const coordStart = coordCount;
    let gaps = 0;
    let bad = false;
    let firstNumber = true;
    for (;;) {
      let j = i;
      const withComma = j < length && chars[j] === CODE_COMMA;
      if (withComma) {
        j++;
        if (j < length && chars[j] === GONE) {
          j++;
          gaps = 1;
        }
      }
      const negative = j < length && chars[j] === CODE_MINUS;
      if (negative) j++;
      let c = j < length ? chars[j] : 0;
      if (c < CODE_0 || c > CODE_9) break;
      // Up to nine digits in integer arithmetic, any further ones in floating point: the same value as
      // reading every digit in floating point, which is exact up to the largest safe integer.
      const digitsEnd = j + 9;
      let small = 0;
      do {
        small = small * 10 + (c - CODE_0);
        c = ++j < length ? chars[j] : 0;
      } while (c >= CODE_0 && c <= CODE_9 && j < digitsEnd);
      let value = small;
      while (c >= CODE_0 && c <= CODE_9) {
        value = value * 10 + (c - CODE_0);
        c = ++j < length ? chars[j] : 0;
      }
      // Numbers are separated by exactly one comma: none before the first, one before every other.
      if (withComma === firstNumber || value > Number.MAX_SAFE_INTEGER) bad = true;
      if (type !== NOT_KEPT) {
        if (coordCount === coords.length) coords = grow(coords, new Float64Array(coordCount * 2));
        coords[coordCount++] = negative ? -value : value;
      }
      firstNumber = false;
      i = j;
    }
    if (type === NOT_KEPT) continue;
    if (firstNumber) bad = true; // no numbers at all
    if (bad && badRecord < 0) badRecord = at;
    // A trailing odd number is ignored.
    if ((coordCount - coordStart) & 1) coordCount--;
    if (at === records.length) records = grow(records, new Int32Array(at * 2));
    records[at + R_START] = start;
    records[at + R_END] = i;
    records[at + R_TYPE] = type;
    records[at + R_POINTS] = coordStart;
    records[at + R_POINTS_END] = coordCount;
    records[at + R_GAPS] = gaps;
    at += RECORD;
  }
  while (at > 0 && records[at - RECORD + R_TYPE] === MOVE) at -= RECORD;
  if (badRecord >= 0 && badRecord < at) {
    const raw = charsToString(chars, records[badRecord + R_START], records[badRecord + R_END]);
    throw new PatternFormatError(`Invalid number in the cut command "${raw}"`);
  }
  return new _CommandList(chars, at / RECORD, records, coords);
}

/**
 * The command stream as it is assembled: one byte per character (every text written is plain ASCII), in a
 * buffer that doubles when full, decoded once at the end.
 */
class _StreamWriter {
  private bytes: Uint8Array;
  private length = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  /** Makes room for `count` more bytes. */
  reserve(count: number): void {
    const needed = this.length + count;
    if (needed > this.bytes.length) {
      const bytes = new Uint8Array(Math.max(needed, this.bytes.length * 2));
      bytes.set(this.bytes.subarray(0, this.length));
      this.bytes = bytes;
    }
  }

  text(text: string): void {
    this.reserve(text.length);
    const bytes = this.bytes;
    let o = this.length;
    for (let i = 0; i < text.length; i++) bytes[o++] = text.charCodeAt(i);
    this.length = o;
  }

  /** The characters `chars[start..end)`. */
  chars(chars: Uint8Array, start: number, end: number): void {
    this.reserve(end - start);
    if (end - start > 64) {
      this.bytes.set(chars.subarray(start, end), this.length);
      this.length += end - start;
    } else {
      const bytes = this.bytes;
      let o = this.length;
      for (let i = start; i < end; i++) bytes[o++] = chars[i];
      this.length = o;
    }
  }

  /** The characters `chars[start..end)` but the `GONE` bytes. */
  charsWithGaps(chars: Uint8Array, start: number, end: number): void {
    this.reserve(end - start);
    const bytes = this.bytes;
    let o = this.length;
    for (let i = start; i < end; i++) {
      const c = chars[i];
      if (c !== GONE) bytes[o++] = c;
    }
    this.length = o;
  }

  /** `word` followed by the point (x, y), each coordinate truncated toward zero. */
  command(word: number, x: number, y: number): void {
    this.reserve(1);
    this.bytes[this.length++] = word;
    this.int(Math.trunc(x));
    this.reserve(1);
    this.bytes[this.length++] = CODE_COMMA;
    this.int(Math.trunc(y));
  }

  /** A whole number written as `String(value)` writes it. */
  private int(value: number): void {
    if (!(value > -2147483648 && value < 2147483648)) {
      this.text(String(value));
      return;
    }
    this.reserve(11);
    const bytes = this.bytes;
    let n = value | 0; // -0 becomes 0, written "0" as String writes it
    if (n < 0) {
      bytes[this.length++] = CODE_MINUS;
      n = -n;
    }
    let digits = 1;
    for (let rest = n; rest >= 10; rest = (rest / 10) | 0) digits++;
    let o = this.length + digits;
    this.length = o;
    do {
      const rest = (n / 10) | 0;
      bytes[--o] = CODE_0 + n - rest * 10;
      n = rest;
    } while (n > 0);
  }

  toString(): string {
    return DECODER.decode(this.bytes.subarray(0, this.length));
  }
}

const ENCODER = new TextEncoder();
const DECODER = new TextDecoder();

// ---------------------------------------------------------------------------------------------
// Geometry of the added cuts
// ---------------------------------------------------------------------------------------------

function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value;
}

function gcd(a: number, b: number): number {
  while (b !== 0) {
    const t = a % b;
    a = b;
    b = t;
  }
  return Math.abs(a);
}

const SCALE_UNIT = 524288;

function requireNumber(value: number | null | undefined, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new PatternFormatError(`Missing or invalid ${what}`);
  }
  return value;
}

/** `value` when it is a safe whole number; otherwise a format error naming `what`. */
export function requireInteger(value: number | null | undefined, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new PatternFormatError(`Missing or invalid ${what}`);
  }
  return value;
}

/** Turns a pattern's cut instructions into the command stream of the connected cutter. */
export class PatternTools {
  private constructor() {}

  /**
   * The complete command stream for `printer` to cut `cutInstructions` centred on `blankSize`, ending with
   * ETX. Throws when the blank has no offset on this model, when the instructions hold no points or hold a
   * malformed number, or when a setting is missing; nothing partial is ever returned.
   */
  static processPrinterInstructions(
    blankSize: BlankSize,
    cutInstructions: string,
    printer: Printer,
    stateService: PatternCutSettings,
  ): string {
    const pressure = requireInteger(
      stateService.useDefaultCutPressure ? printer.cutPressure : stateService.cutPressurePreference,
      'cut pressure',
    );
    const speed = requireInteger(
      stateService.useDefaultCutSpeed ? 10 : stateService.cutSpeedPreference,
      'cut speed',
    );
    const sizeX = requireInteger(blankSize.sizeX, 'blank size x');
    const sizeY = requireInteger(blankSize.sizeY, 'blank size y');
    const scaleX = requireNumber(printer.scaleX, 'scale x');
    const scaleY = requireNumber(printer.scaleY, 'scale y');

    const data = PatternTools._process(cutInstructions);
    const bounds = data.bounds;

    const offset = (printer.offsets ?? []).find((o) => o.size != null && blankSize.equals(o.size));
    if (offset === undefined) {
      throw new PatternNoElementError('No element: the cutter model has no offset for this blank size');
    }
    const offsetX = requireInteger(offset.x, 'offset x');
    const offsetY = requireInteger(offset.y, 'offset y');

    let marginX = (sizeX - bounds.width) / 2;
    if (marginX < 45) marginX = 15;
    let marginY = (sizeY - bounds.height) / 2;
    if (marginY < 45) marginY = 15;
    const originX = Math.trunc((marginX - bounds.left) * scaleX) + offsetX;
    const originY = Math.trunc((marginY - bounds.top) * scaleY) + offsetY;
    const blankRect: Rect = {
      left: bounds.left - marginX,
      top: bounds.top - marginY,
      width: Math.max(0, sizeX),
      height: Math.max(0, sizeY),
    };

    const n = Math.trunc((pressure / 100) * 30 + 1 + 0.5);
    const orvant = printer.isOrvant;

    const list = data.list;
    const stream = new _StreamWriter(
      list.records[(list.count - 1) * RECORD + R_END] + (list.count << 4) + 64,
    );
    if (!orvant) stream.text('FE0FF0,0TB50,0FN0');
    stream.text('Z20320,7000');
    stream.text(PatternTools._scale(printer));
    stream.text('^' + originX + ',' + originY);
    if (orvant) {
      stream.text('TC3,' + n);
    } else {
      stream.text('FX' + n);
      stream.text('!' + speed);
    }
    PatternTools._adaptCommands(data, blankRect, stream);
    stream.text('M1,2');
    stream.text('G,');
    if (orvant) {
      stream.text('M' + (sizeX + 400) + ',0');
    } else if (printer.needsReprint) {
      stream.text('M0,0');
    } else {
      stream.text('H');
    }
    stream.text(ETX);
    return stream.toString();
  }

  /** Parses the instruction text into the pattern's drawing commands. */
  private static _process(instructions: string): _CommandData {
    let text = instructions.replace(SETUP, 'M');
    text = text.replace(
      DEGENERATE_CURVE,
      (_m, kind: string, point: string) => (kind === '0' ? 'M' : 'D') + point,
    );
    text = text.replace(DRAWS_IN_PLACE, 'M$1');
    text = text.replace(MOVE_RUN, '$1');

    // Every character that the commands are made of is ASCII, so the rest of the work is done on the text's
    // UTF-8 bytes: any other character becomes bytes of 0x80 and above, which read as part of a command
    // word like the character itself.
    const chars = ENCODER.encode(text);
    mergeDrawRuns(chars);
    return _CommandData.fromCommand(tokenise(chars, chars.length));
  }

  /** The scale command; the Orvant family takes none. */
  private static _scale(printer: Printer): string {
    if (printer.isOrvant) return '';
    const q = Math.trunc(clamp(requireNumber(printer.scaleX, 'scale x'), 1 / 4096, 8) * SCALE_UNIT + 0.5);
    const r = Math.trunc(clamp(requireNumber(printer.scaleY, 'scale y'), 1 / 4096, 8) * SCALE_UNIT + 0.5);
    const g = gcd(gcd(q, SCALE_UNIT), r);
    return '&' + Math.trunc(q / g) + ',' + Math.trunc(r / g) + ',' + Math.trunc(SCALE_UNIT / g);
  }

  /**
   * The pattern's commands with an alignment cut before every stroke that starts with the blade lifted and
   * an overcut after every stroke, written one after another straight into `stream` while it is assembled.
   * `blankRect` is the blank in pattern coordinates.
   */
  private static _adaptCommands(data: _CommandData, blankRect: Rect, stream: _StreamWriter): void {
    new _Adapter(data, blankRect, stream).customExpand();
  }
}

// The last result of `vector`, `vertical` and `horizontal`: points pass as separate x and y numbers, so
// that no command costs an allocation.
let rx = 0;
let ry = 0;

/** (b − a) scaled to `length`. */
function vector(ax: number, ay: number, bx: number, by: number, length: number): void {
  const dx = bx - ax;
  const dy = by - ay;
  const magnitude = Math.sqrt(dx * dx + dy * dy);
  rx = (dx * length) / magnitude;
  ry = (dy * length) / magnitude;
}

/**
 * The point on the vertical line at `x` where the shortest path from p to q touching it meets it, its y
 * kept within `top..bottom`.
 */
function vertical(
  px: number,
  py: number,
  qx: number,
  qy: number,
  x: number,
  top: number,
  bottom: number,
): void {
  const b = Math.abs(px - x);
  const d = Math.abs(qx - x);
  const y = b + d === 0 ? (py + qy) / 2 : py - (b * (py - qy)) / (b + d);
  rx = x;
  ry = clamp(y, top, bottom);
}

/** `vertical` with the axes swapped. */
function horizontal(
  px: number,
  py: number,
  qx: number,
  qy: number,
  y: number,
  left: number,
  right: number,
): void {
  const c = Math.abs(py - y);
  const d = Math.abs(qy - y);
  const x = c + d === 0 ? (px + qx) / 2 : px - (c * (px - qx)) / (c + d);
  rx = clamp(x, left, right);
  ry = y;
}

function distance(ax: number, ay: number, bx: number, by: number): number {
  const dx = ax - bx;
  const dy = ay - by;
  return Math.sqrt(dx * dx + dy * dy);
}

/**
 * Writes the adapted commands of one pattern. Commands are named by the offset of their record in the
 * command list; -1 stands for none.
 */
class _Adapter {
  private readonly chars: Uint8Array;
  private readonly records: Int32Array;
  private readonly coords: Float64Array;
  private readonly count: number;
  // The frame around the pattern: its bounds grown by 22.5 on every side.
  private readonly frameLeft: number;
  private readonly frameTop: number;
  private readonly frameRight: number;
  private readonly frameBottom: number;
  private readonly blankLeft: number;
  private readonly blankTop: number;
  private readonly blankRight: number;
  private readonly blankBottom: number;

  constructor(
    private readonly data: _CommandData,
    blankRect: Rect,
    private readonly stream: _StreamWriter,
  ) {
    const { list, bounds } = data;
    this.chars = list.chars;
    this.records = list.records;
    this.coords = list.coords;
    this.count = list.count;
    const frame: Rect = {
      left: bounds.left - 22.5,
      top: bounds.top - 22.5,
      width: bounds.width + 45,
      height: bounds.height + 45,
    };
    this.frameLeft = frame.left;
    this.frameTop = frame.top;
    this.frameRight = frame.left + frame.width;
    this.frameBottom = frame.top + frame.height;
    this.blankLeft = blankRect.left;
    this.blankTop = blankRect.top;
    this.blankRight = blankRect.left + blankRect.width;
    this.blankBottom = blankRect.top + blankRect.height;
  }

  /** Hands every command to the adapter with its neighbours: alignment, the command itself, overcut. */
  customExpand(): void {
    const { records, chars, stream } = this;
    const last = (this.count - 1) * RECORD;
    for (let at = 0; at <= last; at += RECORD) {
      const previous = at > 0 ? at - RECORD : -1;
      const next = at < last ? at + RECORD : -1;
      this.alignIfNeeded(previous, at, next);
      if (records[at + R_GAPS] === 0) stream.chars(chars, records[at + R_START], records[at + R_END]);
      else stream.charsWithGaps(chars, records[at + R_START], records[at + R_END]);
      this.extendIfNeeded(previous, at, next);
    }
  }

  private text(at: number): string {
    return at < 0 ? 'null' : this.data.list.raw(at / RECORD);
  }

  private generateCommand(word: number, x: number, y: number): void {
    this.stream.command(word, x, y);
  }

  private inBlank(x: number, y: number): boolean {
    return this.blankLeft <= x && x <= this.blankRight && this.blankTop <= y && y <= this.blankBottom;
  }

  /**
   * The blade touches down on the frame around the pattern and cuts 15 units towards the coming stroke.
   * Without a previous point the start stands in for it.
   */
  private alignmentCut(prevX: number, prevY: number, sx: number, sy: number, ex: number, ey: number): void {
    vector(sx, sy, ex, ey, 15);
    const vx = rx;
    const vy = ry;
    const { frameLeft, frameTop, frameRight, frameBottom } = this;
    // Candidates in the order left, bottom, right, top; on a tie the later one wins. The left and bottom
    // sides count only where the whole alignment cut stays on the blank.
    let best = Infinity;
    let cost = 0;
    vertical(prevX, prevY, sx, sy, frameLeft, frameTop, frameBottom);
    let cx = rx;
    let cy = ry;
    if (this.inBlank(cx, cy) && this.inBlank(cx + vx, cy + vy)) {
      best = distance(prevX, prevY, cx, cy) + distance(cx, cy, sx, sy);
    }
    horizontal(prevX, prevY, sx, sy, frameBottom, frameLeft, frameRight);
    if (
      this.inBlank(rx, ry) &&
      this.inBlank(rx + vx, ry + vy) &&
      (cost = distance(prevX, prevY, rx, ry) + distance(rx, ry, sx, sy)) <= best
    ) {
      best = cost;
      cx = rx;
      cy = ry;
    }
    vertical(prevX, prevY, sx, sy, frameRight, frameTop, frameBottom);
    if ((cost = distance(prevX, prevY, rx, ry) + distance(rx, ry, sx, sy)) <= best) {
      best = cost;
      cx = rx;
      cy = ry;
    }
    horizontal(prevX, prevY, sx, sy, frameTop, frameLeft, frameRight);
    if (distance(prevX, prevY, rx, ry) + distance(rx, ry, sx, sy) <= best) {
      cx = rx;
      cy = ry;
    }
    this.generateCommand(CODE_M, cx, cy);
    this.generateCommand(CODE_D, cx + vx, cy + vy);
  }

  /** An overcut of 2 units beyond the stroke's end along its last direction. */
  private extendCut(sx: number, sy: number, ex: number, ey: number): void {
    vector(sx, sy, ex, ey, 2);
    this.generateCommand(CODE_D, ex + rx, ey + ry);
  }

  private alignIfNeeded(previous: number, current: number, next: number): void {
    const { records, coords } = this;
    const type = records[current + R_TYPE];
    if (type !== MOVE && type !== BEZIER_0) return;
    const own = records[current + R_POINTS];
    const ownEnd = records[current + R_POINTS_END];
    if (ownEnd - own >= 2) {
      const sx = coords[own];
      const sy = coords[own + 1];
      // The first point that differs from the start: among the command's later points, then the next's
      // (the next command's points follow this one's in `coords`).
      const searchEnd = next >= 0 ? records[next + R_POINTS_END] : ownEnd;
      let end = -1;
      for (let i = own + 2; i < searchEnd; i += 2) {
        if (coords[i] !== sx || coords[i + 1] !== sy) {
          end = i;
          break;
        }
      }
      if (end >= 0) {
        // The previous point is the previous command's last one, just before this command's points.
        if (previous >= 0 && own - records[previous + R_POINTS] >= 2) {
          this.alignmentCut(coords[own - 2], coords[own - 1], sx, sy, coords[end], coords[end + 1]);
        } else {
          this.alignmentCut(sx, sy, sx, sy, coords[end], coords[end + 1]);
        }
        return;
      }
    }
    log(
      'Error generating alignment cut because ' +
        this.text(current) +
        ' ends where ' +
        this.text(next) +
        ' begins.' +
        ' Commands: { current:"' +
        this.text(current) +
        '", next:"' +
        this.text(next) +
        '"}',
      LogLevel.Error,
    );
  }

  private extendIfNeeded(previous: number, current: number, next: number): void {
    const { records, coords } = this;
    if (next >= 0 && records[next + R_TYPE] !== MOVE && records[next + R_TYPE] !== BEZIER_0) return;
    const own = records[current + R_POINTS];
    const ownEnd = records[current + R_POINTS_END];
    if (ownEnd - own >= 2) {
      const ex = coords[ownEnd - 2];
      const ey = coords[ownEnd - 1];
      // Walking backwards from the point before the end: the first one that differs from the end, in
      // this command and then the previous one (whose points come just before in `coords`).
      const searchStart = previous >= 0 ? records[previous + R_POINTS] : own;
      for (let i = ownEnd - 4; i >= searchStart; i -= 2) {
        if (coords[i] !== ex || coords[i + 1] !== ey) {
          this.extendCut(coords[i], coords[i + 1], ex, ey);
          return;
        }
      }
    }
    log(
      'Error generating extended cut. Could not detect angle from ' +
        this.text(previous) +
        ' and ' +
        this.text(current) +
        '. ' +
        ' Commands: {previous:"' +
        this.text(previous) +
        '" current:"' +
        this.text(current) +
        '", next:"' +
        this.text(next) +
        '"}',
      LogLevel.Error,
    );
  }
}
