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

const COMMAND_TYPES: Readonly<Record<string, _CommandType>> = {
  BZ0: _CommandType.BEZIER_0,
  BZ1: _CommandType.BEZIER_1,
  D: _CommandType.DRAW,
  M: _CommandType.MOVE,
  ']': _CommandType.CIRCLE,
};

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
const DRAW_RUN = /((?:D\d+,\d+)(?:(?:,?D?(?:\d+,\d+))*))/g;
const DRAW_IN_RUN = /(\d+),?D/g;
// One command: its word (group 1) and its numbers (group 2).
const TOKEN = /(BZ\d|[^0-9,]+),?((?:,?-?\d+)*)/g;

const CODE_0 = 48;
const CODE_9 = 57;
const CODE_COMMA = 44;
const CODE_MINUS = 45;

/** The whole numbers of one command, written as `-?\d+` separated by single commas. */
function parseNumbers(text: string, raw: string): number[] {
  const numbers: number[] = [];
  const length = text.length;
  let i = 0;
  for (;;) {
    let negative = false;
    if (i < length && text.charCodeAt(i) === CODE_MINUS) {
      negative = true;
      i++;
    }
    const start = i;
    let value = 0;
    while (i < length) {
      const c = text.charCodeAt(i);
      if (c < CODE_0 || c > CODE_9) break;
      value = value * 10 + (c - CODE_0);
      i++;
    }
    if (i === start || (i < length && text.charCodeAt(i) !== CODE_COMMA)) {
      throw new PatternFormatError(`Invalid number in the cut command "${raw}"`);
    }
    if (!Number.isSafeInteger(value)) {
      throw new PatternFormatError(`Number out of range in the cut command "${raw}"`);
    }
    numbers.push(negative ? -value : value);
    if (i >= length) return numbers;
    i++; // the comma
  }
}

// ---------------------------------------------------------------------------------------------
// Geometry of the added cuts
// ---------------------------------------------------------------------------------------------

function distance(a: Point, b: Point): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return Math.sqrt(dx * dx + dy * dy);
}

function samePoint(a: Point, b: Point): boolean {
  return a.x === b.x && a.y === b.y;
}

function containsPoint(rect: Rect, p: Point): boolean {
  return rect.left <= p.x && p.x <= rect.left + rect.width && rect.top <= p.y && p.y <= rect.top + rect.height;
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
    for (const text of PatternTools._adaptCommands(data, blankSize, blankRect)) out.push(text);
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
    text = text.replace(DEGENERATE_CURVE, (_m, kind: string, point: string) => (kind === '0' ? 'M' : 'D') + point);
    text = text.replace(DRAWS_IN_PLACE, 'M$1');
    text = text.replace(MOVE_RUN, '$1');
    text = text.replace(DRAW_RUN, (run: string) => run.replace(DRAW_IN_RUN, '$1,'));

    const raws: string[] = [];
    const words: string[] = [];
    const numbers: string[] = [];
    TOKEN.lastIndex = 0;
    for (let m = TOKEN.exec(text); m !== null; m = TOKEN.exec(text)) {
      const word = m[1];
      if (COMMAND_TYPES[word] === undefined) continue;
      raws.push(m[0]);
      words.push(word);
      numbers.push(m[2]);
    }
    let count = raws.length;
    while (count > 0 && words[count - 1] === 'M') count--;

    const commands: _PatternCommand[] = new Array(count);
    for (let i = 0; i < count; i++) {
      const values = parseNumbers(numbers[i], raws[i]);
      if (values.length % 2 === 1) values.pop();
      commands[i] = new _PatternCommand(raws[i], values, COMMAND_TYPES[words[i]]);
    }
    return _CommandData.fromCommand(commands);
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
   * an overcut after every stroke, produced lazily. `blankRect` is the blank in pattern coordinates.
   */
  private static *_adaptCommands(
    data: _CommandData,
    _blankSize: BlankSize,
    blankRect: Rect,
  ): Generator<string> {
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

    // The blade touches down on the frame around the pattern and cuts 15 units towards the coming stroke.
    function* alignmentCut({ prev, start, end }: { prev: Point | null; start: Point; end: Point }) {
      const from = prev ?? start;
      const v = vector(start, end, 15);
      const fitsBlank = (c: Point) => containsPoint(blankRect, c) && containsPoint(blankRect, { x: c.x + v.x, y: c.y + v.y });
      const candidates: Point[] = [];
      const left = vertical(from, start, frame, frame.left);
      if (fitsBlank(left)) candidates.push(left);
      const bottom = horizontal(from, start, frame, frameBottom);
      if (fitsBlank(bottom)) candidates.push(bottom);
      candidates.push(vertical(from, start, frame, frameRight));
      candidates.push(horizontal(from, start, frame, frame.top));
      let chosen = candidates[0];
      let best = Infinity;
      for (const c of candidates) {
        const cost = distance(from, c) + distance(c, start);
        if (cost <= best) {
          best = cost;
          chosen = c;
        }
      }
      yield generateCommand('M', chosen);
      yield generateCommand('D', { x: chosen.x + v.x, y: chosen.y + v.y });
    }

    // An overcut of 2 units beyond the stroke's end along its last direction.
    function* extendCut({ start, end }: { start: Point; end: Point }) {
      const v = vector(start, end, 2);
      yield generateCommand('D', { x: end.x + v.x, y: end.y + v.y });
    }

    function* alignIfNeeded(
      previous: _PatternCommand | null,
      current: _PatternCommand,
      next: _PatternCommand | null,
    ): Generator<string> {
      if (current.type !== _CommandType.MOVE && current.type !== _CommandType.BEZIER_0) return;
      let end: Point | null = null;
      const start = current.pointCount > 0 ? current.point(0) : null;
      if (start !== null) {
        for (let i = 1; i < current.pointCount && end === null; i++) {
          const p = current.point(i);
          if (!samePoint(p, start)) end = p;
        }
        if (next !== null) {
          for (let i = 0; i < next.pointCount && end === null; i++) {
            const p = next.point(i);
            if (!samePoint(p, start)) end = p;
          }
        }
      }
      if (start === null || end === null) {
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
        return;
      }
      const prev = previous !== null && previous.pointCount > 0 ? previous.point(previous.pointCount - 1) : null;
      yield* alignmentCut({ prev, start, end });
    }

    function* extendIfNeeded(
      previous: _PatternCommand | null,
      current: _PatternCommand,
      next: _PatternCommand | null,
    ): Generator<string> {
      if (next !== null && next.type !== _CommandType.MOVE && next.type !== _CommandType.BEZIER_0) return;
      let from: Point | null = null;
      const count = current.pointCount;
      const end = count > 0 ? current.point(count - 1) : null;
      if (end !== null) {
        for (let i = count - 2; i >= 0 && from === null; i--) {
          const p = current.point(i);
          if (!samePoint(p, end)) from = p;
        }
        if (previous !== null) {
          for (let i = previous.pointCount - 1; i >= 0 && from === null; i--) {
            const p = previous.point(i);
            if (!samePoint(p, end)) from = p;
          }
        }
      }
      if (end === null || from === null) {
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
        return;
      }
      yield* extendCut({ start: from, end });
    }

    function* customExpand(commands: readonly _PatternCommand[]): Generator<string> {
      for (let i = 0; i < commands.length; i++) {
        const previous = i > 0 ? commands[i - 1] : null;
        const current = commands[i];
        const next = i + 1 < commands.length ? commands[i + 1] : null;
        yield* alignIfNeeded(previous, current, next);
        yield current.raw;
        yield* extendIfNeeded(previous, current, next);
      }
    }

    yield* customExpand(data.commands);
  }
}
