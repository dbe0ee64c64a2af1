import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { BlankSize } from '@/models/blank_size';
import { BlankOffset, Printer } from '@/models/printer';
import {
  ETX,
  PatternFormatError,
  PatternNoElementError,
  PatternTools,
  type PatternCutSettings,
} from './pattern_tools';

const USB = {
  Orvant1: '4373',
  Kestal1: '4385',
  Kestal2: '4395',
  Kestal3: '4399',
  Mirel1: '4387',
  unknown: '9999',
};

function blank(sizeX: number, sizeY: number, id = 'b1'): BlankSize {
  return new BlankSize({ id, name: 'Blank', order: 1, sizeX, sizeY });
}

function printer({
  usbID = USB.Mirel1,
  cutPressure = 100,
  scaleX = 1,
  scaleY = 1,
  offsets = [] as BlankOffset[],
}: {
  usbID?: string;
  cutPressure?: number;
  scaleX?: number;
  scaleY?: number;
  offsets?: BlankOffset[];
} = {}): Printer {
  return new Printer({ id: 'p1', usbID, cutPressure, scaleX, scaleY, offsets });
}

function offset(x: number, y: number, size: BlankSize): BlankOffset {
  return new BlankOffset({ x, y, size });
}

const DEFAULTS: PatternCutSettings = { useDefaultCutPressure: true, useDefaultCutSpeed: true };

function settings(pressure: number | null, speed: number | null): PatternCutSettings {
  return {
    useDefaultCutPressure: pressure === null,
    cutPressurePreference: pressure ?? 100,
    useDefaultCutSpeed: speed === null,
    cutSpeedPreference: speed ?? 10,
  };
}

interface ParsedCommand {
  raw: string;
  points: readonly number[];
  type: string;
}

/** The parsing step on its own, to check the rewrites of the instruction text. */
function parse(text: string): { commands: ParsedCommand[]; bounds: object } {
  const tools = PatternTools as unknown as {
    _process(text: string): { commands: ParsedCommand[]; bounds: object };
  };
  return tools._process(text);
}

function raws(text: string): string[] {
  return parse(text).commands.map((c) => c.raw);
}

// The worked example: a closed rectangle, then a curve.
const EXAMPLE = 'M100,100D300,100,300,200,100,200,100,100M150,130BZ1,150,130,160,140,170,140,180,130';
const EXAMPLE_BLANK = blank(600, 400);
const EXAMPLE_ADAPTED = [
  'M100,77',
  'D115,77',
  'M100,100',
  'D300,100,300,200,100,200,100,100',
  'D100,98',
  'M115,77',
  'D125,88',
  'M150,130',
  'BZ1,150,130,160,140,170,140,180,130',
  'D181,128',
];

describe('PatternTools.processPrinterInstructions, worked examples', () => {
  it('builds the whole stream for a cutter outside the Orvant family', () => {
    const cutter = printer({ scaleX: 1.25, scaleY: 0.5, offsets: [offset(30, 100, blank(600, 400))] });
    const stream = PatternTools.processPrinterInstructions(EXAMPLE_BLANK, EXAMPLE, cutter, settings(80, 7));
    expect(stream).toBe(
      [
        'FE0FF0,0TB50,0FN0',
        'Z20320,7000',
        '&5,2,4',
        '^155,125',
        'FX25',
        '!7',
        ...EXAMPLE_ADAPTED,
        'M1,2',
        'G,',
        'H',
        '\x03',
      ].join(''),
    );
  });

  it('builds the Orvant form: no set-up, scale or speed, its own pressure and tail', () => {
    const cutter = printer({
      usbID: USB.Orvant1,
      scaleX: 1.25,
      scaleY: 0.5,
      offsets: [offset(-50, -10, blank(600, 400))],
    });
    const stream = PatternTools.processPrinterInstructions(EXAMPLE_BLANK, EXAMPLE, cutter, settings(80, 7));
    expect(stream).toBe(
      ['Z20320,7000', '^75,15', 'TC3,25', ...EXAMPLE_ADAPTED, 'M1,2', 'G,', 'M1000,0', ETX].join(''),
    );
  });
});

describe('PatternTools.processPrinterInstructions, header and tail', () => {
  const size = blank(260, 200);
  const rectangle = 'M100,100D300,100,300,200';

  function header(stream: string): string {
    return stream.slice(0, stream.indexOf('M'));
  }

  it('takes margin 15 below 45, so the origin offset can be negative', () => {
    const cutter = printer({ offsets: [offset(0, 0, size)] });
    const stream = PatternTools.processPrinterInstructions(size, rectangle, cutter, DEFAULTS);
    expect(header(stream)).toBe('FE0FF0,0TB50,0FN0Z20320,7000&1,1,1^-85,-50FX31!10');
  });

  it.each([
    [290, 200, '^-55,-50'], // x margin exactly 45 stays
    [289, 200, '^-85,-50'], // x margin 44.5 becomes 15
    [260, 190, '^-85,-55'], // y margin exactly 45 stays
    [260, 189, '^-85,-85'], // y margin 44.5 becomes 15
  ])('keeps a margin of 45 and replaces a smaller one (blank %i by %i)', (sizeX, sizeY, origin) => {
    const b = blank(sizeX, sizeY);
    const stream = PatternTools.processPrinterInstructions(
      b,
      rectangle,
      printer({ offsets: [offset(0, 0, b)] }),
      DEFAULTS,
    );
    expect(header(stream)).toContain(origin + 'FX');
  });

  it('adds the offset record of the blank and truncates the scaled offset toward zero', () => {
    const b = blank(261, 200);
    const cutter = printer({
      scaleX: 1.5,
      scaleY: 1,
      offsets: [offset(9, 9, blank(1, 1, 'other')), offset(7, -3, b)],
    });
    // margin x 15 (below 45): (15 - 100) * 1.5 = -127.5 -> -127, plus 7
    expect(header(PatternTools.processPrinterInstructions(b, rectangle, cutter, DEFAULTS))).toContain(
      '^-120,-53',
    );
  });

  it.each([
    [1.25, 0.5, '&5,2,4'],
    [1, 1, '&1,1,1'],
    [10, 0.00001, '&32768,1,4096'], // clamped to 8 and 1/4096
    [0.75, 2, '&3,8,4'],
  ])('forms the scale command for scales %f and %f', (scaleX, scaleY, command) => {
    const cutter = printer({ scaleX, scaleY, offsets: [offset(0, 0, size)] });
    const stream = PatternTools.processPrinterInstructions(size, rectangle, cutter, DEFAULTS);
    expect(stream.startsWith('FE0FF0,0TB50,0FN0Z20320,7000' + command + '^')).toBe(true);
  });

  it.each([
    [USB.Mirel1, { useDefaultCutPressure: true, useDefaultCutSpeed: true }, 100, 'FX31!10'],
    [USB.Mirel1, { useDefaultCutPressure: true, useDefaultCutSpeed: true }, 0, 'FX1!10'],
    [USB.Mirel1, settings(80, 3), 100, 'FX25!3'],
    [USB.Mirel1, settings(100, 0), 20, 'FX31!0'],
    [
      USB.Orvant1,
      { useDefaultCutPressure: true, useDefaultCutSpeed: false, cutSpeedPreference: 3 },
      100,
      'TC3,31M',
    ],
  ])('writes pressure and speed (cutter %s)', (usbID, state, cutPressure, expected) => {
    const cutter = printer({ usbID, cutPressure, offsets: [offset(0, 0, size)] });
    expect(PatternTools.processPrinterInstructions(size, rectangle, cutter, state)).toContain(expected);
  });

  it.each([
    ['Orvant', USB.Orvant1, 'M1,2G,M660,0' + ETX],
    ['reprint', USB.Kestal2, 'M1,2G,M0,0' + ETX],
    ['reprint', USB.Kestal3, 'M1,2G,M0,0' + ETX],
    ['no reprint', USB.Kestal1, 'M1,2G,H' + ETX],
    ['unknown model', USB.unknown, 'M1,2G,H' + ETX],
  ])('ends with the tail of a %s cutter', (_kind, usbID, tail) => {
    const cutter = printer({ usbID, offsets: [offset(0, 0, size)] });
    const stream = PatternTools.processPrinterInstructions(size, rectangle, cutter, DEFAULTS);
    expect(stream.endsWith(tail)).toBe(true);
    expect(stream.startsWith('FE0FF0,0TB50,0FN0')).toBe(usbID !== USB.Orvant1);
  });
});

describe('PatternTools parsing of the instruction text', () => {
  it.each([
    ['strips the set-up before the first stroke', 'TC1007,4,20,M3020,0,D0,0,M5,5D9,9', ['M5,5', 'D9,9']],
    [
      'strips a set-up whose stroke has numbers of several digits',
      'TC1007,4,20,M30,20,D10,20,M5,5D9,9',
      ['M5,5', 'D9,9'],
    ],
    [
      'keeps a stroke of the pattern that looks like a set-up but does not open the text',
      'M5,5D9,9M30,40D10,20,M7,7D8,8',
      ['M5,5', 'D9,9', 'M30,40', 'D10,20', 'M7,7', 'D8,8'],
    ],
    [
      'drops commands other than moves, draws, curves and circles',
      'FX10!5M1,2SO0D3,4TB50,0]5,6,7H',
      ['M1,2', 'D3,4', ']5,6,7'],
    ],
    ['drops trailing moves', 'M1,2D3,4M5,6M7,8', ['M1,2', 'D3,4']],
    ['keeps only the last of consecutive moves', 'M1,2M3,4,M5,6D7,8', ['M5,6', 'D7,8']],
    ['merges a run of draws into one draw', 'M1,2D3,4D5,6,D7,8,9,10', ['M1,2', 'D3,4,5,6,7,8,9,10']],
    ['collapses a move with draws to its own point', 'M10,20D10,20,D10,20M30,40D50,60', ['M30,40', 'D50,60']],
    [
      'collapses a move with a draw of several points, each its own point',
      'M5,5D5,5,5,5M30,40D50,60M7,7D7,7,7,7,7,7,D7,7M1,1D2,2',
      ['M30,40', 'D50,60', 'M1,1', 'D2,2'],
    ],
    [
      "keeps a draw of the move's point that goes on to another point",
      'M5,5D5,5,5,6M9,9D5,5,5,55',
      ['M5,5', 'D5,5,5,6', 'M9,9', 'D5,5,5,55'],
    ],
    ["keeps a draw whose later point runs on from the move's", 'M5,5D5,5,15,5', ['M5,5', 'D5,5,15,5']],
    ['keeps a draw to a longer number than the move', 'M10,20D10,200', ['M10,20', 'D10,200']],
    [
      'keeps a draw that goes on to other points',
      'M10,20D10,20,30,40M50,50D60,60',
      ['M10,20', 'D10,20,30,40', 'M50,50', 'D60,60'],
    ],
    ['turns a degenerate curve of kind 1 into a draw', 'M1,2BZ1,5,6,5,6,5,6,5,6', ['M1,2', 'D5,6']],
    ['turns a degenerate curve of kind 0 into a move', 'BZ0,5,6,5,6,5,6,5,6,7D8,9', ['M5,6', 'D8,9']],
    [
      'turns degenerate curves with numbers of several digits into a draw and a move',
      'M1,2BZ1,150,60,150,60,150,60,150,60,7BZ0,15,260,15,260,15,260,15,260D8,9',
      ['M1,2', 'D150,60', 'M15,260', 'D8,9'],
    ],
    [
      'keeps a curve whose last point runs on into more digits',
      'M1,2BZ1,5,6,5,6,5,6,5,66',
      ['M1,2', 'BZ1,5,6,5,6,5,6,5,66'],
    ],
    ['keeps a curve with distinct points', 'M1,2BZ1,1,2,3,4,5,6,7,8', ['M1,2', 'BZ1,1,2,3,4,5,6,7,8']],
    ['drops a draw written with a minus right after its word', 'M1,2D-5,3D4,4', ['M1,2', 'D4,4']],
    [
      'reads negative numbers after the first number and in curves',
      'M1,2BZ1,-1,2,-3,-4,5,6,7,8D9,-9',
      ['M1,2', 'BZ1,-1,2,-3,-4,5,6,7,8', 'D9,-9'],
    ],
  ])('%s', (_name, text, expected) => {
    expect(raws(text)).toEqual(expected);
  });

  it('reads the points two by two, ignores a trailing odd number, and takes every point into the bounds', () => {
    const { commands, bounds } = parse('M1,2]10,-20,30BZ1,5,6,7,8,9,10,11,12D-1');
    expect(commands.map((c) => [c.type, c.points])).toEqual([
      ['MOVE', [1, 2]],
      ['CIRCLE', [10, -20]],
      ['BEZIER_1', [5, 6, 7, 8, 9, 10, 11, 12]],
    ]);
    expect(bounds).toEqual({ left: 1, top: -20, width: 10, height: 32 });
  });
});

describe('PatternTools added cuts', () => {
  function adapted(text: string, size = blank(3000, 3000)): string {
    const stream = PatternTools.processPrinterInstructions(
      size,
      text,
      printer({ offsets: [offset(0, 0, size)] }),
      DEFAULTS,
    );
    const tail = 'M1,2G,H' + ETX;
    expect(stream.endsWith(tail)).toBe(true);
    return stream
      .slice('FE0FF0,0TB50,0FN0Z20320,7000&1,1,1'.length, stream.length - tail.length)
      .replace(/^\^-?\d+,-?\d+FX31!10/, '');
  }

  it('aligns a last curve of kind 0 from its own points and truncates negative coordinates toward zero', () => {
    // start (0, 0), direction towards the first control point that differs: (0, 10)
    expect(adapted('BZ0,0,0,0,10,5,10,5,5')).toBe('M0,-22D0,-7BZ0,0,0,0,10,5,10,5,5D5,3');
  });

  it('draws the overcut along the last direction that moves', () => {
    expect(adapted('M0,0D10,0,10,0')).toBe('M0,-22D15,-22M0,0D10,0,10,0D12,0');
  });

  it.each([
    // from (0, 100) to (100, 100): the way over the bottom side of the frame is the shortest
    ['takes the bottom side when the cut stays on the blank', blank(400, 400), 'M50,122D50,107'],
    // the bottom side lies off this blank; left and right tie and the later (right) wins
    ['skips the bottom side off the blank', blank(200, 130), 'M122,100D122,85'],
  ])('%s', (_name, size, alignment) => {
    expect(adapted('M0,0D0,100M100,100D100,0', size)).toBe(
      'M0,-22D0,-7M0,0D0,100D0,102' + alignment + 'M100,100D100,0D100,-2',
    );
  });

  it('draws the overcut before a curve that starts with the blade lifted', () => {
    expect(adapted('M0,0D10,0BZ0,20,0,20,10,30,10,30,20')).toBe(
      'M0,-22D15,-22M0,0D10,0D12,0M15,-22D15,-7BZ0,20,0,20,10,30,10,30,20D30,22',
    );
  });

  it.each([
    // x from -65 to 165, y from -50 to 150: the way over the bottom side is the shortest
    ['over the bottom side', blank(230, 200), 'M0,0D0,100M100,40D100,100', 'M21,122D21,137'],
    // y only to 135: the touch-down (21, 122.5) lies on the blank but its cut would leave it
    ['over the right side', blank(230, 150), 'M0,0D0,100M100,40D100,100', 'M122,49D122,64'],
    // a margin of 65 leaves room for the left side
    ['over the left side', blank(230, 130), 'M0,100D0,0M0,50D100,50', 'M-22,25D-7,25'],
    // a margin of 15 puts the left side off the blank
    ['over the top side', blank(140, 130), 'M0,100D0,0M0,50D100,50', 'M0,-22D15,-22'],
  ])('aligns the second stroke %s on a blank of %o', (_name, size, text, alignment) => {
    const stream = adapted(text, size);
    const second = text.slice(text.indexOf('M', 1));
    expect(stream.slice(0, stream.indexOf(second)).endsWith(alignment)).toBe(true);
  });

  it.each(['M5,5D5,5', 'M5,5D5,5,5,5', 'M5,5D5,5,5,5,5,5'])(
    'leaves a pattern as it is when it adds the dot %s in front of it',
    (dot) => {
      expect(adapted(dot + EXAMPLE)).toBe(adapted(EXAMPLE));
      expect(adapted(EXAMPLE + dot)).toBe(adapted(EXAMPLE));
    },
  );

  it('leaves out a cut that has no direction, logs it, and keeps the rest of the stream', async () => {
    vi.resetModules();
    const { Config: FreshConfig, Build_Modes: Modes } = await import('@/config');
    void FreshConfig.instance;
    FreshConfig.setMode(Modes.Production, { LOG_ENABLED: true });
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const { PatternTools: Tools } = await import('./pattern_tools');
    const size = blank(100, 100);
    const stream = Tools.processPrinterInstructions(
      size,
      'M5,5]5,5',
      printer({ offsets: [offset(0, 0, size)] }),
      DEFAULTS,
    );
    spy.mockRestore();
    expect(stream).toContain('!10M5,5]5,5M1,2G,H');
    expect(lines).toEqual([
      'Cut: Error generating alignment cut because M5,5 ends where ]5,5 begins. Commands: { current:"M5,5", next:"]5,5"}',
      'Cut: Error generating extended cut. Could not detect angle from M5,5 and ]5,5.  Commands: {previous:"M5,5" current:"]5,5", next:"null"}',
    ]);
  });
});

describe('PatternTools long and wide patterns', () => {
  function stream(text: string, size = blank(3000, 3000)): string {
    return PatternTools.processPrinterInstructions(
      size,
      text,
      printer({ offsets: [offset(0, 0, size)] }),
      DEFAULTS,
    );
  }

  /** The adapted commands of a stream, one by one; each must be a word and whole numbers. */
  function commands(text: string): string[] {
    const body = text.slice(text.indexOf('!10') + 3, text.lastIndexOf('M1,2G,'));
    const found = body.match(/(?:BZ\d,|[MD\]])-?\d+(?:,-?\d+)*/g) ?? [];
    expect(found.join('')).toBe(body);
    return found;
  }

  // 80 short strokes; one stroke of 300 points.
  const dots = Array.from(
    { length: 80 },
    (_, i) => `M${(i % 10) * 30},${(i - (i % 10)) * 3}D${(i % 10) * 30 + 3},${(i - (i % 10)) * 3}`,
  );
  const outline = 'M0,300D' + Array.from({ length: 300 }, (_, i) => `${i % 50},${(i * 7) % 50}`).join(',');

  it.each([
    ['many short strokes', dots],
    ['a stroke of many points', [outline]],
  ])('cuts every stroke of a pattern of %s', (_name, strokes) => {
    const result = stream(strokes.join(''));
    expect(result.endsWith('M1,2G,H' + ETX)).toBe(true);
    const written = commands(result);
    // Every stroke: alignment move and cut, the stroke's own move and draw, the overcut.
    expect(written).toHaveLength(strokes.length * 5);
    const own = written.filter((_, i) => i % 5 === 2 || i % 5 === 3);
    expect(own).toEqual(strokes.flatMap((d) => d.split(/(?=D)/)));
  });

  it('writes very large coordinates in full, placed as the same pattern near the origin', () => {
    const far = 1_000_000_000_000;
    // Every coordinate, not the kind digit of a curve.
    const shift = (text: string) => text.replace(/(?<!BZ)-?\d+/g, (n) => String(Number(n) + far));
    const near = stream(EXAMPLE);
    const distant = stream(shift(EXAMPLE));
    expect(distant.endsWith('M1,2G,H' + ETX)).toBe(true);
    expect(commands(distant)).toEqual(commands(near).map(shift));
    expect(near).toContain('^1300,1350FX');
    expect(distant).toContain(`^${1300 - far},${1350 - far}FX`);
  });
});

describe('PatternTools failures', () => {
  const size = blank(600, 400);
  const cutter = printer({ offsets: [offset(0, 0, size)] });

  it('throws when the cutter has no offset for the blank size', () => {
    const other = printer({ offsets: [offset(0, 0, blank(600, 401))] });
    expect(() => PatternTools.processPrinterInstructions(size, EXAMPLE, other, DEFAULTS)).toThrow(
      PatternNoElementError,
    );
    expect(() => PatternTools.processPrinterInstructions(size, EXAMPLE, printer(), DEFAULTS)).toThrow(
      /offset/,
    );
  });

  it.each(['', 'FX10!5H', 'M1,2M3,4', 'M5,5D5,5', 'M5,5D5,5,5,5'])(
    'throws when the instructions hold no points: %j',
    (text) => {
      expect(() => PatternTools.processPrinterInstructions(size, text, cutter, DEFAULTS)).toThrow(
        PatternNoElementError,
      );
    },
  );

  it.each([
    ['a move without numbers', 'M,D1,2'],
    ['a curve directly followed by a letter', 'M1,2BZ1D3,4'],
    ['a number out of range', 'M1,2D99999999999999999999,1'],
    ['a double comma after the word', 'M1,2D,,5,6'],
    ['a minus inside a number list', 'M1,2D3,4-5,6'],
  ])('throws a number format error for %s', (_name, text) => {
    expect(() => PatternTools.processPrinterInstructions(size, text, cutter, DEFAULTS)).toThrow(
      PatternFormatError,
    );
  });

  it('accepts a malformed move at the end, as trailing moves are dropped first', () => {
    expect(PatternTools.processPrinterInstructions(size, 'M1,2D3,4M,', cutter, DEFAULTS)).toContain(
      'M1,2D3,4',
    );
  });

  it('throws for a missing pressure or scale', () => {
    const noPressure = new Printer({
      usbID: USB.Mirel1,
      scaleX: 1,
      scaleY: 1,
      offsets: [offset(0, 0, size)],
    });
    expect(() => PatternTools.processPrinterInstructions(size, EXAMPLE, noPressure, DEFAULTS)).toThrow(
      /pressure/,
    );
    const noScale = new Printer({
      usbID: USB.Orvant1,
      cutPressure: 100,
      scaleX: 1,
      offsets: [offset(0, 0, size)],
    });
    expect(() => PatternTools.processPrinterInstructions(size, EXAMPLE, noScale, DEFAULTS)).toThrow(/scale/);
  });
});

// ---------------------------------------------------------------------------------------------
// Properties over generated instructions
// ---------------------------------------------------------------------------------------------

type Pt = [number, number];
interface Piece {
  text: string;
  drawn: number[]; // points of draws and curves, flat
}

const coordinate = fc.integer({ min: 0, max: 2000 });
const point = fc.tuple(coordinate, coordinate);
const signed = fc.integer({ min: -500, max: 2000 });
const sep = fc.constantFrom('', ',');
const noise = fc.constantFrom('FX20', '!5', 'TB50,0', 'SO0', '&1,1,1', '^0,0', 'FN0');

function differs(a: Pt, b: Pt): boolean {
  return a[0] !== b[0] || a[1] !== b[1];
}

// A stroke: a move or a curve of kind 0, then draws and curves of kind 1, none of them degenerate.
const stroke: fc.Arbitrary<Piece> = fc
  .record({
    start: point,
    startsWithCurve: fc.boolean(),
    curve: fc.tuple(fc.tuple(signed, signed), fc.tuple(signed, signed), fc.tuple(signed, signed)),
    pieces: fc.array(
      fc.oneof(
        fc.record({
          kind: fc.constant('D' as const),
          points: fc.array(point, { minLength: 1, maxLength: 4 }),
        }),
        fc.record({
          kind: fc.constant('BZ1' as const),
          points: fc.tuple(fc.tuple(signed, signed), fc.tuple(signed, signed), fc.tuple(signed, signed)),
        }),
      ),
      { minLength: 1, maxLength: 4 },
    ),
    seps: fc.array(sep, { minLength: 6, maxLength: 6 }),
    atStart: fc.boolean(),
  })
  .map(({ start, startsWithCurve, curve, pieces, seps, atStart }) => {
    const parts: string[] = [];
    const drawn: number[] = [];
    let last: Pt = start;
    const curveFirst = startsWithCurve && differs(curve[0], start);
    if (curveFirst) {
      parts.push('BZ0,' + [start, ...curve].join(','));
      drawn.push(...start, ...curve.flat());
      last = curve[2];
    } else {
      parts.push('M' + start.join(','));
    }
    pieces.forEach((piece, index) => {
      if (piece.kind === 'D') {
        const pts = piece.points.slice();
        // Sometimes a longer first draw starts right at the move's point.
        if (index === 0 && atStart && pts.length > 1) pts[0] = start;
        // Only a single-point draw to the move's own point disappears; a draw that goes on stays whole.
        if (index === 0 && !curveFirst && pts.length === 1 && !differs(pts[0], last))
          pts[0] = [pts[0][0] + 1, pts[0][1]];
        parts.push('D' + pts.join(','));
        drawn.push(...pts.flat());
        last = pts[pts.length - 1];
      } else {
        const controls: Pt[] = piece.points.slice();
        if (!differs(controls[0], last)) controls[0] = [controls[0][0] + 1, controls[0][1]];
        const pts: Pt[] = [last, ...controls];
        parts.push('BZ1,' + pts.join(','));
        drawn.push(...pts.flat());
        last = controls[2];
      }
      parts[parts.length - 1] += seps[index % seps.length];
    });
    return { text: parts.join(''), drawn };
  });

const instructions = fc
  .record({
    strokes: fc.array(fc.tuple(stroke, fc.option(noise, { nil: undefined }), sep), {
      minLength: 1,
      maxLength: 8,
    }),
    trailingMove: fc.option(point, { nil: undefined }),
  })
  .map(({ strokes, trailingMove }) => {
    let text = 'TC1007,4,20,M3020,0,D0,0,';
    const drawn: number[] = [];
    for (const [s, extra, separator] of strokes) {
      text += s.text + (extra === undefined ? '' : separator + extra) + separator;
      drawn.push(...s.drawn);
    }
    if (trailingMove !== undefined) text += 'M' + trailingMove.join(',');
    return { text, drawn };
  });

const cutters = fc.constantFrom(USB.Orvant1, USB.Kestal1, USB.Kestal2, USB.Mirel1, USB.unknown);

function isSubsequence(needle: readonly number[], haystack: readonly number[]): boolean {
  let i = 0;
  for (const value of haystack) if (i < needle.length && value === needle[i]) i++;
  return i === needle.length;
}

describe('PatternTools properties', () => {
  it('always ends with the end-of-job query, the tail and ETX, holds only allowed commands and keeps every drawn point in order', () => {
    fc.assert(
      fc.property(
        instructions,
        cutters,
        fc.integer({ min: 100, max: 5000 }),
        ({ text, drawn }, usbID, sizeX) => {
          const size = blank(sizeX, 3000);
          const cutter = printer({ usbID, scaleX: 1.25, scaleY: 0.5, offsets: [offset(3, 4, size)] });
          const stream = PatternTools.processPrinterInstructions(size, text, cutter, DEFAULTS);

          const orvant = usbID === USB.Orvant1;
          const tail = orvant ? `M${sizeX + 400},0` : usbID === USB.Kestal2 ? 'M0,0' : 'H';
          expect(stream.endsWith('M1,2G,' + tail + ETX)).toBe(true);
          const head = orvant
            ? /^Z20320,7000\^-?\d+,-?\d+TC3,31/
            : /^FE0FF0,0TB50,0FN0Z20320,7000&5,2,4\^-?\d+,-?\d+FX31!10/;
          const match = head.exec(stream);
          expect(match).not.toBeNull();

          const body = stream.slice(match![0].length, stream.length - ('M1,2G,' + tail + ETX).length);
          const tokens = [...body.matchAll(/(BZ[01]|[MD\]])((?:,?-?\d+)*)/g)];
          expect(tokens.map((t) => t[0]).join('')).toBe(body);
          const output: number[] = [];
          for (const t of tokens) {
            if (t[1] !== 'D' && !t[1].startsWith('BZ')) continue;
            const numbers = t[2].replace(/^,/, '').split(',').map(Number);
            output.push(...numbers.slice(0, numbers.length - (numbers.length % 2)));
          }
          expect(isSubsequence(drawn, output)).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });

  // The rewrites of the instruction text written plainly, one regular expression after another; the
  // pipeline's own scanner must read every text exactly as they do.
  function referenceParse(text: string): ParsedCommand[] {
    const rewritten = text
      .replace(/^[^M]*M\d+,\d+,?D\d+,\d+,M/, 'M')
      .replace(
        /BZ([01]),(-?\d+,-?\d+),\2,\2,\2(?:,\d)?(?!,?-?\d)/g,
        (_m, k: string, p: string) => (k === '0' ? 'M' : 'D') + p,
      )
      .replace(/M(\d+,\d+),?(?:D\1(?:,\1)*(?!,?-?\d),?)+/g, 'M$1')
      .replace(/(?:M\d+,\d+,?)+(M\d+,\d+)/g, '$1')
      .replace(/((?:D\d+,\d+)(?:(?:,?D?(?:\d+,\d+))*))/g, (run: string) => run.replace(/(\d+),?D/g, '$1,'));
    const types: Record<string, string> = {
      BZ0: 'BEZIER_0',
      BZ1: 'BEZIER_1',
      D: 'DRAW',
      M: 'MOVE',
      ']': 'CIRCLE',
    };
    const kept = [...rewritten.matchAll(/(BZ\d|[^0-9,]+),?((?:,?-?\d+)*)/g)].filter((m) => m[1] in types);
    while (kept.length > 0 && kept[kept.length - 1][1] === 'M') kept.pop();
    const commands = kept.map((m) => {
      const numbers = m[2].split(',').map((n) => {
        if (!/^-?\d+$/.test(n) || !Number.isSafeInteger(Number(n))) throw new PatternFormatError(n);
        return Number(n);
      });
      if (numbers.length % 2 === 1) numbers.pop();
      return { raw: m[0], points: numbers, type: types[m[1]] };
    });
    if (commands.every((c) => c.points.length === 0)) throw new PatternNoElementError('none');
    return commands;
  }

  it('reads any text exactly as the plain rewrites and tokeniser do', () => {
    const piece = fc.oneof(
      fc.constantFrom('M', 'D', 'BZ0', 'BZ1', 'BZ2', ']', ',', '-', 'X', 'H', '\n', 'B', 'Z'),
      fc.integer({ min: 0, max: 30 }).map(String),
      fc.constantFrom('5,6', '5,6,5,6,5,6,5,6', '10,20', '10,200', 'M10,20', 'D10,20'),
    );
    const text = fc.array(piece, { maxLength: 40 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, (input) => {
        let expected: ParsedCommand[] | string;
        try {
          expected = referenceParse(input);
        } catch (error) {
          expected = (error as Error).name;
        }
        let actual: ParsedCommand[] | string;
        try {
          actual = parse(input).commands.map((c) => ({ raw: c.raw, points: [...c.points], type: c.type }));
        } catch (error) {
          actual = (error as Error).name;
        }
        expect(actual).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });
});
