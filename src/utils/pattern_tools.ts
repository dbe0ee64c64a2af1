import type { BlankSize } from '../models/blank_size';
import type { Printer } from '../models/printer';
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

interface Point {
  readonly x: number;
  readonly y: number;
}

/** One command of the pattern. `points` holds its coordinates flat: x0, y0, x1, y1, ... */
class _PatternCommand {
  constructor(
    readonly raw: string,
    readonly points: readonly number[],
    readonly type: _CommandType,
  ) {}

  get pointCount(): number {
    return this.points.length >> 1;
  }

  point(index: number): Point {
    return { x: this.points[2 * index], y: this.points[2 * index + 1] };
  }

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

class _CommandData {
  private constructor(
    readonly commands: readonly _PatternCommand[],
    readonly bounds: Rect,
  ) {}

  /** The parsed pattern; its bounds take in every point of every command. */
  static fromCommand(commands: readonly _PatternCommand[]): _CommandData {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const command of commands) {
      const p = command.points;
      for (let i = 0; i < p.length; i += 2) {
        const x = p[i];
        const y = p[i + 1];
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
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
// A move followed by one or more single-point draws to that same point. Each draw must end right after the
// point (no further number), so a longer number or a draw that goes on elsewhere is never swallowed.
const DRAWS_IN_PLACE = /M(\d+,\d+),?(?:D\1(?!,?-?\d),?)+/g;
// Consecutive moves: only the last one counts.
const MOVE_RUN = /(?:M\d+,\d+,?)+(M\d+,\d+)/g;
// Consecutive draws, merged into one draw with all their points.
const DRAW_RUN = /D\d+,\d+(?:,?D?\d+,\d+)*/g;

const CODE_0 = 48;
const CODE_9 = 57;
const CODE_COMMA = 44;
const CODE_MINUS = 45;
const CODE_B = 66;
const CODE_Z = 90;
const CODE_M = 77;
const CODE_D = 68;
const CODE_BRACKET = 93; // ']'

/**
 * Every run of draws becomes one draw with all its points: within a run, each "D" after a number turns into
 * "," (a comma already there stays the only one).
 */
function mergeDrawRuns(text: string): string {
  const parts: string[] = [];
  let copied = 0;
  DRAW_RUN.lastIndex = 0;
  for (let m = DRAW_RUN.exec(text); m !== null; m = DRAW_RUN.exec(text)) {
    const end = DRAW_RUN.lastIndex;
    let d = text.indexOf('D', m.index + 1);
    while (d >= 0 && d < end) {
      parts.push(text.substring(copied, d));
      if (text.charCodeAt(d - 1) !== CODE_COMMA) parts.push(',');
      copied = d + 1;
      d = text.indexOf('D', copied);
    }
  }
  if (copied === 0) return text;
  parts.push(text.substring(copied));
  return parts.join('');
}

function isDigit(code: number): boolean {
  return code >= CODE_0 && code <= CODE_9;
}

/**
 * Splits the rewritten text into commands: a command word ("BZ" and one digit, or a run of characters other
 * than digits and commas), an optional comma, then its numbers (`(?:,?-?\d+)*`). Only moves, draws, curves
 * and circles are kept, trailing moves are dropped, and the numbers of every kept command must be whole
 * numbers separated by single commas.
 */
function tokenise(text: string): _PatternCommand[] {
  const commands: _PatternCommand[] = [];
  let badIndex = -1;
  let badRaw = '';
  const length = text.length;
  let i = 0;
  while (i < length) {
    const first = text.charCodeAt(i);
    if (first === CODE_COMMA || isDigit(first)) {
      i++;
      continue;
    }
    const start = i;
    let type: _CommandType | null = null;
    if (first === CODE_B && text.charCodeAt(i + 1) === CODE_Z && isDigit(text.charCodeAt(i + 2))) {
      const kind = text.charCodeAt(i + 2);
      type = kind === CODE_0 ? _CommandType.BEZIER_0 : kind === CODE_0 + 1 ? _CommandType.BEZIER_1 : null;
      i += 3;
    } else {
      i++;
      while (i < length) {
        const c = text.charCodeAt(i);
        if (c === CODE_COMMA || isDigit(c)) break;
        i++;
      }
      if (i - start === 1) {
        type =
          first === CODE_M
            ? _CommandType.MOVE
            : first === CODE_D
              ? _CommandType.DRAW
              : first === CODE_BRACKET
                ? _CommandType.CIRCLE
                : null;
      }
    }
    if (i < length && text.charCodeAt(i) === CODE_COMMA) i++;

    // The numbers: each one an optional comma, an optional minus and digits.
    const points: number[] = [];
    let bad = false;
    let firstNumber = true;
    for (;;) {
      let j = i;
      const withComma = j < length && text.charCodeAt(j) === CODE_COMMA;
      if (withComma) j++;
      const negative = j < length && text.charCodeAt(j) === CODE_MINUS;
      if (negative) j++;
      if (j >= length || !isDigit(text.charCodeAt(j))) break;
      let value = 0;
      while (j < length) {
        const c = text.charCodeAt(j);
        if (!isDigit(c)) break;
        value = value * 10 + (c - CODE_0);
        j++;
      }
      // Numbers are separated by exactly one comma: none before the first, one before every other.
      if (withComma === firstNumber || !Number.isSafeInteger(value)) bad = true;
      points.push(negative ? -value : value);
      firstNumber = false;
      i = j;
    }
    if (type === null) continue;
    if (firstNumber) bad = true; // no numbers at all
    const raw = text.substring(start, i);
    if (bad && badIndex < 0) {
      badIndex = commands.length;
      badRaw = raw;
    }
    if (points.length % 2 === 1) points.pop();
    commands.push(new _PatternCommand(raw, points, type));
  }
  let count = commands.length;
  while (count > 0 && commands[count - 1].type === _CommandType.MOVE) count--;
  commands.length = count;
  if (badIndex >= 0 && badIndex < count) {
    throw new PatternFormatError(`Invalid number in the cut command "${badRaw}"`);
  }
  return commands;
}

// ---------------------------------------------------------------------------------------------
// Geometry of the added cuts
// ---------------------------------------------------------------------------------------------

function distance(a: Point, b: Point): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return Math.sqrt(dx * dx + dy * dy);
}

function containsPoint(rect: Rect, p: Point): boolean {
  return (
    rect.left <= p.x && p.x <= rect.left + rect.width && rect.top <= p.y && p.y <= rect.top + rect.height
  );
}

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

function requireInteger(value: number | null | undefined, what: string): number {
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

    const out: string[] = [];
    if (!orvant) out.push('FE0FF0,0TB50,0FN0');
    out.push('Z20320,7000');
    out.push(PatternTools._scale(printer));
    out.push('^' + originX + ',' + originY);
    if (orvant) {
      out.push('TC3,' + n);
    } else {
      out.push('FX' + n);
      out.push('!' + speed);
    }
    PatternTools._adaptCommands(data, blankSize, blankRect, out);
    out.push('M1,2');
    out.push('G,');
    if (orvant) {
      out.push('M' + (sizeX + 400) + ',0');
    } else if (printer.needsReprint) {
      out.push('M0,0');
    } else {
      out.push('H');
    }
    out.push(ETX);
    return out.join('');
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

    return _CommandData.fromCommand(tokenise(mergeDrawRuns(text)));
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
   * an overcut after every stroke, emitted one text after another straight into `stream` while it is
   * assembled. `blankRect` is the blank in pattern coordinates.
   */
  private static _adaptCommands(
    data: _CommandData,
    _blankSize: BlankSize,
    blankRect: Rect,
    stream: string[],
  ): void {
    const bounds = data.bounds;
    const frame: Rect = {
      left: bounds.left - 22.5,
      top: bounds.top - 22.5,
      width: bounds.width + 45,
      height: bounds.height + 45,
    };
    const frameRight = frame.left + frame.width;
    const frameBottom = frame.top + frame.height;

    const generateCommand = (word: string, point: Point): string =>
      word + Math.trunc(point.x) + ',' + Math.trunc(point.y);

    const vector = (a: Point, b: Point, length: number): Point => {
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const magnitude = Math.sqrt(dx * dx + dy * dy);
      return { x: (dx * length) / magnitude, y: (dy * length) / magnitude };
    };

    // The point on the vertical line at `x` where the shortest path from p to q touching it meets it.
    const vertical = (p: Point, q: Point, f: Rect, x: number): Point => {
      const b = Math.abs(p.x - x);
      const d = Math.abs(q.x - x);
      const y = b + d === 0 ? (p.y + q.y) / 2 : p.y - (b * (p.y - q.y)) / (b + d);
      return { x, y: clamp(y, f.top, f.top + f.height) };
    };

    const horizontal = (p: Point, q: Point, f: Rect, y: number): Point => {
      const c = Math.abs(p.y - y);
      const d = Math.abs(q.y - y);
      const x = c + d === 0 ? (p.x + q.x) / 2 : p.x - (c * (p.x - q.x)) / (c + d);
      return { x: clamp(x, f.left, f.left + f.width), y };
    };

    // Whether the blade can touch down at c and cut along v without leaving the blank.
    const fitsBlank = (c: Point, v: Point): boolean =>
      containsPoint(blankRect, c) && containsPoint(blankRect, { x: c.x + v.x, y: c.y + v.y });

    // The blade touches down on the frame around the pattern and cuts 15 units towards the coming stroke.
    const alignmentCut = ({ prev, start, end }: { prev: Point | null; start: Point; end: Point }): void => {
      const from = prev ?? start;
      const v = vector(start, end, 15);
      // Candidates in the order left, bottom, right, top; on a tie the later one wins. The left and bottom
      // sides count only where the whole alignment cut stays on the blank.
      let best = Infinity;
      let cost = 0;
      const left = vertical(from, start, frame, frame.left);
      if (fitsBlank(left, v)) best = distance(from, left) + distance(left, start);
      const bottom = horizontal(from, start, frame, frameBottom);
      let chosen = left;
      if (fitsBlank(bottom, v) && (cost = distance(from, bottom) + distance(bottom, start)) <= best) {
        best = cost;
        chosen = bottom;
      }
      const right = vertical(from, start, frame, frameRight);
      if ((cost = distance(from, right) + distance(right, start)) <= best) {
        best = cost;
        chosen = right;
      }
      const top = horizontal(from, start, frame, frame.top);
      if (distance(from, top) + distance(top, start) <= best) chosen = top;
      stream.push(
        generateCommand('M', chosen),
        generateCommand('D', { x: chosen.x + v.x, y: chosen.y + v.y }),
      );
    };

    // An overcut of 2 units beyond the stroke's end along its last direction.
    const extendCut = ({ start, end }: { start: Point; end: Point }): void => {
      const v = vector(start, end, 2);
      stream.push(generateCommand('D', { x: end.x + v.x, y: end.y + v.y }));
    };

    const alignIfNeeded = (
      previous: _PatternCommand | null,
      current: _PatternCommand,
      next: _PatternCommand | null,
    ): void => {
      if (current.type !== _CommandType.MOVE && current.type !== _CommandType.BEZIER_0) return;
      const own = current.points;
      if (own.length >= 2) {
        const sx = own[0];
        const sy = own[1];
        // The first point that differs from the start: among the command's later points, then the next's.
        let end = -1;
        let from: readonly number[] = own;
        for (let i = 2; i < own.length; i += 2) {
          if (own[i] !== sx || own[i + 1] !== sy) {
            end = i;
            break;
          }
        }
        if (end < 0 && next !== null) {
          const theirs = next.points;
          for (let i = 0; i < theirs.length; i += 2) {
            if (theirs[i] !== sx || theirs[i + 1] !== sy) {
              end = i;
              from = theirs;
              break;
            }
          }
        }
        if (end >= 0) {
          const before = previous !== null && previous.points.length >= 2 ? previous.points : null;
          const prev =
            before === null ? null : { x: before[before.length - 2], y: before[before.length - 1] };
          alignmentCut({ prev, start: { x: sx, y: sy }, end: { x: from[end], y: from[end + 1] } });
          return;
        }
      }
      log(
        'Error generating alignment cut because ' +
          current +
          ' ends where ' +
          next +
          ' begins.' +
          ' Commands: { current:"' +
          current +
          '", next:"' +
          next +
          '"}',
        LogLevel.Error,
      );
    };

    const extendIfNeeded = (
      previous: _PatternCommand | null,
      current: _PatternCommand,
      next: _PatternCommand | null,
    ): void => {
      if (next !== null && next.type !== _CommandType.MOVE && next.type !== _CommandType.BEZIER_0) return;
      const own = current.points;
      if (own.length >= 2) {
        const ex = own[own.length - 2];
        const ey = own[own.length - 1];
        // Walking backwards from the point before the end: the first one that differs from the end.
        let found = -1;
        let from: readonly number[] = own;
        for (let i = own.length - 4; i >= 0; i -= 2) {
          if (own[i] !== ex || own[i + 1] !== ey) {
            found = i;
            break;
          }
        }
        if (found < 0 && previous !== null) {
          const theirs = previous.points;
          for (let i = theirs.length - 2; i >= 0; i -= 2) {
            if (theirs[i] !== ex || theirs[i + 1] !== ey) {
              found = i;
              from = theirs;
              break;
            }
          }
        }
        if (found >= 0) {
          extendCut({ start: { x: from[found], y: from[found + 1] }, end: { x: ex, y: ey } });
          return;
        }
      }
      log(
        'Error generating extended cut. Could not detect angle from ' +
          previous +
          ' and ' +
          current +
          '. ' +
          ' Commands: {previous:"' +
          previous +
          '" current:"' +
          current +
          '", next:"' +
          next +
          '"}',
        LogLevel.Error,
      );
    };

    // Hands every command to the adapter with its neighbours: alignment, the command itself, overcut.
    const customExpand = (commands: readonly _PatternCommand[]): void => {
      const count = commands.length;
      for (let i = 0; i < count; i++) {
        const previous = i > 0 ? commands[i - 1] : null;
        const current = commands[i];
        const next = i + 1 < count ? commands[i + 1] : null;
        alignIfNeeded(previous, current, next);
        stream.push(current.raw);
        extendIfNeeded(previous, current, next);
      }
    };

    customExpand(data.commands);
  }
}
