import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LogLevel } from './config_logger';
import { Printer, PrinterType } from '@/models/printer';
import { PatternFormatError, PatternNoElementError, type PatternCutSettings } from './pattern_tools';
import {
  CommandType,
  commandToByte,
  PatternCommand,
  PatternTools,
  rawToCommandType,
} from './pattern_tools_old';

const logged = vi.hoisted(() => [] as [string, number | undefined][]);
vi.mock('./config_logger', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./config_logger')>()),
  configLogger: () => (text: string, level?: number) => void logged.push([text, level]),
}));

const USB: Record<string, string> = {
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
  NOT_FOUND: '1',
};

function printer(model: string, cutPressure = 100): Printer {
  return new Printer({ id: 'p', usbID: USB[model], cutPressure, scaleX: 1, scaleY: 1 });
}

const DEFAULTS: PatternCutSettings = { useDefaultCutPressure: true, useDefaultCutSpeed: true };

/** The body as the cutting screen composes it. */
function body(instructions: string, printerType = PrinterType.Mirel1): string {
  const commands = PatternTools.adaptCommands(
    PatternTools.instructionsToCommands(PatternTools.splitInstructions(instructions)),
  );
  return PatternTools.cleanInstructions(
    PatternTools.commandsToInstructions(commands).join('\n'),
    printerType,
  ).replace(/\n/g, ',');
}

function raws(commands: readonly PatternCommand[]): string[] {
  return commands.map((c) => c.raw);
}

const EXAMPLE =
  'TC1007,4,20,&100,100,100,^0,0,M3020,0,SO0,M0,0,M100,100,D300,100,D300,200,D100,200,D100,100,M150,130,' +
  'BZ1,150,130,160,140,170,140,180,130,M0,0,';

describe('old PatternTools, worked example', () => {
  it('builds the header and the body', () => {
    expect(PatternTools.getHeader(DEFAULTS, printer('Mirel1'))).toBe('&200,200,100,^30,100,FX30,0!10');
    expect(body(EXAMPLE)).toBe(
      ',,,,,,M100,245,,D115,245,,M100,100,,D300,100,,D300,200,,D100,200,,D100,100,,D100,98,,M150,245,,' +
        'D160,255,,M150,130,,BZ1,150,130,160,140,170,140,180,130,,D181,129,,M1,2G,M0,0',
    );
  });

  it('splits the instructions after their numbers and reads each one', () => {
    const texts = PatternTools.splitInstructions(EXAMPLE);
    expect(texts).toEqual([
      'TC1007,4,20,',
      '&100,100,100,',
      '^0,0,',
      'M3020,0,',
      'SO0,',
      'M0,0,',
      'M100,100,',
      'D300,100,',
      'D300,200,',
      'D100,200,',
      'D100,100,',
      'M150,130,',
      'BZ1,150,130,160,140,170,140,180,130,',
      'M0,0,',
    ]);
    const commands = PatternTools.instructionsToCommands(texts);
    expect(commands[0]).toEqual(new PatternCommand(CommandType.TC, 'TC1007,4,20,', [4, 20], []));
    expect(commands[4]).toEqual(new PatternCommand(CommandType.UNKNOWN, 'SO0,', [], []));
    expect(commands[12]).toEqual(
      new PatternCommand(CommandType.BEZIER, texts[12], [150, 160, 170, 180], [130, 140, 140, 130]),
    );
    expect(PatternTools.maxSize(commands)).toEqual({ x: 300, y: 200 });
  });

  it('compares commands by kind, text and coordinates', () => {
    const draw = PatternCommand.fromRaw('D1,2,');
    expect(draw.equals(new PatternCommand(CommandType.DRAW, 'D1,2,', [1], [2]))).toBe(true);
    expect(draw.equals(new PatternCommand(CommandType.DRAW, 'D1,2,', [1], [3]))).toBe(false);
    expect(draw.equals(new PatternCommand(CommandType.MOVE, 'D1,2,', [1], [2]))).toBe(false);
    expect(draw.equals({ ...draw })).toBe(false);
  });
});

describe('old PatternTools.getHeader', () => {
  it.each([
    ['Mirel1', 100, DEFAULTS, '&200,200,100,^30,100,FX30,0!10'],
    ['Orvant1', 50, DEFAULTS, '^-50,-10,TC3,15,0'],
    [
      'Kestal3',
      100,
      {
        useDefaultCutPressure: false,
        cutPressurePreference: 120,
        useDefaultCutSpeed: false,
        cutSpeedPreference: 4,
      },
      '&200,200,100,^300,250,FX36,0!4',
    ],
    ['Orvant2', 100, DEFAULTS, '^-20,-10,TC3,30,0'],
    ['Orvant2Pro', 1, DEFAULTS, '^-40,0,TC3,0,0'],
    ['Kestal1', 150, DEFAULTS, '&200,200,100,^-20,190,FX30,0!10'], // default pressure clamped to 100
    ['Kestal2', 0, DEFAULTS, '&200,200,100,^-20,180,FX0,0!10'], // and to 1
    [
      'Kestal4',
      100,
      { useDefaultCutPressure: false, cutPressurePreference: 50, useDefaultCutSpeed: true },
      '&200,200,100,^350,200,FX15,0!10',
    ],
    ['Mirel2', 100, DEFAULTS, '&200,200,100,^295,100,FX30,0!10'],
    [
      'Mirel3',
      100,
      { useDefaultCutPressure: true, useDefaultCutSpeed: false, cutSpeedPreference: 0 },
      '&200,200,100,^295,100,FX30,0!0',
    ],
    [
      'Mirel1',
      100,
      { useDefaultCutPressure: false, cutPressurePreference: 410, useDefaultCutSpeed: true },
      '&200,200,100,^30,100,FX123,0!10', // 410 / 100 × 30 is exactly 123
    ],
  ])('builds the header of %s', (model, cutPressure, state, header) => {
    expect(PatternTools.getHeader(state, printer(model, cutPressure))).toBe(header);
  });

  beforeEach(() => void logged.splice(0));

  it('logs the offsets it uses, and fails after logging null for a model without offsets', () => {
    PatternTools.getHeader(DEFAULTS, printer('Mirel1'));
    expect(() => PatternTools.getHeader(DEFAULTS, printer('NOT_FOUND'))).toThrow(PatternNoElementError);
    expect(logged).toEqual([
      ['Using offsets: [30, 100]', LogLevel.Info],
      ['Using offsets: null', LogLevel.Info],
    ]);
  });

  it.each([
    { useDefaultCutPressure: true, useDefaultCutSpeed: false, cutSpeedPreference: 2.5 },
    { useDefaultCutPressure: false, useDefaultCutSpeed: true },
  ])('fails with a number format error for a missing or broken preference', (state) => {
    expect(() => PatternTools.getHeader(state, printer('Mirel1'))).toThrow(PatternFormatError);
  });
});

describe('old PatternTools reading of instructions', () => {
  it.each([
    ['TC1007,4,20,', CommandType.TC],
    ['&100,100,100,', CommandType.SCALE],
    ['^0,0,', CommandType.OFFSET],
    ['M1,2,', CommandType.MOVE],
    ['BZ1,1,2,3,4,5,6,7,8,', CommandType.BEZIER],
    ['BZ0,1,2,3,4,5,6,7,8,', CommandType.BEZIER_M],
    ['D1,2,', CommandType.DRAW],
    ['FX30,0,', CommandType.UNKNOWN],
    ['SO0,', CommandType.UNKNOWN],
  ])('reads the kind of %s', (raw, type) => {
    expect(rawToCommandType(raw)).toBe(type);
  });

  it.each([
    [CommandType.TC, 'TC'],
    [CommandType.SCALE, '&'],
    [CommandType.OFFSET, '^'],
    [CommandType.MOVE, 'M'],
    [CommandType.BEZIER, 'BZ1'],
    [CommandType.BEZIER_M, 'BZ0'],
    [CommandType.DRAW, 'D'],
    [CommandType.START_P, 'BB0'],
    [CommandType.SILHOUETTE_PRESSURE, 'FX'],
    [CommandType.DEVADERE_PRESSURE, 'TC3,'],
    [CommandType.SPEED, '!'],
    [CommandType.CUTTER_OFFSET, 'FC'],
    [CommandType.HOME, 'H'],
    [CommandType.UNKNOWN, '\x03'],
  ])('writes the command word of %s', (type, word) => {
    expect(commandToByte(type)).toBe(word);
  });

  it.each([
    ['an empty number after the word', 'M1,1,H,D2,2,'],
    ['a decimal number', 'M1.5,2,D3,4,'],
  ])('fails with a number format error for %s', (_name, text) => {
    expect(() => PatternTools.instructionsToCommands(PatternTools.splitInstructions(text))).toThrow(
      PatternFormatError,
    );
  });
});

describe('old PatternTools added cuts', () => {
  const command = (raw: string) => PatternCommand.fromRaw(raw);

  it('takes the first command as the previous one of the second', () => {
    const adapted = PatternTools.adaptCommands(
      PatternTools.instructionsToCommands(
        PatternTools.splitInstructions('M100,100,D300,100,M150,130,D180,130,'),
      ),
    );
    expect(raws(adapted)).toEqual([
      'M100,175,',
      'D115,175,',
      'M100,100,',
      'D300,100,',
      'D302,100,',
      'M150,175,',
      'D165,175,',
      'M150,130,',
      'D180,130,', // the last command gets no overcut
    ]);
  });

  it('truncates negative steps toward zero', () => {
    expect(PatternTools.getOvercut(command('M10,10,'), command('D9,9,'), command('M0,0,'))?.raw).toBe(
      'D8,8,',
    );
  });

  it.each([
    ['a curve followed by a curve of kind 0', 'BZ1,1,1,2,2,3,3,4,4,', 'BZ0,4,4,5,5,6,6,7,7,'],
    ['a draw followed by a draw', 'D5,5,', 'D6,6,'],
    ['a move followed by a move', 'M5,5,', 'M6,6,'],
  ])('adds no overcut for %s', (_name, current, next) => {
    expect(PatternTools.getOvercut(command('M0,0,'), command(current), command(next))).toBeNull();
  });

  it.each([
    ['a move', 'M6,6,'],
    ['another kind', 'TC1007,4,20,'],
  ])('adds no alignment cut before %s', (_name, next) => {
    expect(PatternTools.getAlignmentCuts(command('M5,5,'), command(next), 0, 100)).toBeNull();
  });

  it('uses 0.1 as the length of an alignment cut without direction, and logs it', () => {
    logged.splice(0);
    expect(raws(PatternTools.getAlignmentCuts(command('M5,5,'), command('D5,5,'), 0, 100) ?? [])).toEqual([
      'M5,100,',
      'D5,100,',
    ]);
    expect(logged).toEqual([['Error the length of alignment cut is Zero', LogLevel.Info]]);
  });

  it('keeps other commands in place without taking part in the cuts', () => {
    expect(body('FX900,900,M10,10,D20,10,!5,M30,10,D40,10,')).toBe(
      'FX900,900,,M10,55,,D25,55,,M10,10,,D20,10,,!5,,M30,55,,D45,55,,M30,10,,D40,10,M1,2G,M0,0',
    );
    // a move followed by another kind gets no alignment cut, a draw followed by one no overcut
    expect(body('M10,10,FX20,0,D20,10,!5,M0,0,')).toBe('M10,10,,FX20,0,,D20,10,,!5,,M1,2G,M0,0');
  });
});

describe('old PatternTools cleaning and failures', () => {
  it('removes every move to the origin and the set-up commands, and appends the tail without ETX', () => {
    const cleaned = PatternTools.cleanInstructions(
      'M3020,0,SO0,M0,0,\nD5,5,\nM0,0,\nD10,0,0,\n\\0,0,\nTC1007,4,20,',
      PrinterType.Orvant1,
    );
    expect(cleaned).toBe('\nD5,5,\n\nD10,0,0,\n\nM1,2G,M0,0');
  });

  it('rejects instructions without draws and names them on the console', () => {
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    expect(() => body('TC1007,4,20,M100,100,M150,130,')).toThrow(PatternNoElementError);
    spy.mockRestore();
    expect(lines).toEqual(['Could not handle TC1007,4,20,M100,100,M150,130,']);
  });

  it.each([
    [
      'the compact form',
      'M100,100D300,100,300,200M150,130BZ1,150,130,160,140,170,140,180,130',
      '100D300,100,300,',
    ],
    // read as a draw to (100, 200) when taken match by match
    ['the compact form beginning with a draw', 'D100,100,200,200M150,130', '200M150,'],
    ['a last number without its comma', 'M1,1,D2,2,3,4', '4'],
    ['a line without a comma', 'M1,1,\nXY\nD2,2,', 'XY'],
  ])('rejects %s before reading any command', (_name, text, where) => {
    expect(() => PatternTools.splitInstructions(text)).toThrow(PatternFormatError);
    expect(() => body(text)).toThrow(
      `not comma-terminated at "${where}": every command must end with a comma`,
    );
  });

  it.each([
    ['a move', 'M-5,3,D10,10,M1,1,'],
    ['a later number of a draw', 'M5,5,D10,-5,D7,7,'],
  ])('rejects a negative number in %s, which would be read without its sign', (_name, text) => {
    expect(() => body(text)).toThrow(/^Negative number in the cut instruction "(M-|-5,)/);
  });

  it('reads commands separated by line breaks and blank space', () => {
    expect(PatternTools.splitInstructions('M1,1,\n D2,2,\r\n')).toEqual(['M1,1,', ' D2,2,']);
  });

  it('fails when a draw ended by a move follows a command without y numbers', () => {
    expect(() => body('M1,1,D2,2,TC5,D3,3,M4,4,')).toThrow(PatternNoElementError);
  });
});
