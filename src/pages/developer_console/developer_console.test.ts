import { describe, expect, it } from 'vitest';
import { PrinterType } from '@/models/printer';
import { commandText, matTraceText, rawCommandBytes } from './developer_console';

describe('the mat trace', () => {
  it('of a Kestal2 is its nine commands joined directly', () => {
    const text = matTraceText(PrinterType.Kestal2);
    expect(text.startsWith('&2,2,1Z20320,7000^325,975M0,0E935,')).toBe(true);
    expect(text.endsWith('-2150H')).toBe(true);
    expect(text).toBe(
      '&2,2,1Z20320,7000^325,975M0,0E935,0,0,1135,-935,0,0,-1135M0,0E1895,0,0,1135,-1895,0,0,-1135' +
        '^150,775M0,0E2510,0,0,1765,-2510,0,0,-1765M0,0E3150,0,0,2150,-3150,0,0,-2150H',
    );
  });

  it.each([
    [PrinterType.Kestal4, '&2,2,1Z20320,7000^650,1025', '^300,0M0,0E4050,0,0,2950,-4050,0,0,-2950H'],
    [PrinterType.Mirel1, '&2,2,1Z20320,7000^325,925', '^50,325M0,0E2510,0,0,1765,-2510,0,0,-1765H'],
    [PrinterType.Mirel3, '&2,2,1Z20320,7000^600,900', '^325,300M0,0E2510,0,0,1765,-2510,0,0,-1765H'],
    [PrinterType.Orvant1, 'Z20320,7000^125,375', '^0,200M0,0E4050,0,0,3025,-4050,0,0,-3025H'],
  ])('of a %s begins and ends with its family commands', (type, start, end) => {
    const text = matTraceText(type);
    expect(text.startsWith(start)).toBe(true);
    expect(text.endsWith(end)).toBe(true);
  });

  it('has no scale command for an Orvant', () => {
    expect(matTraceText(PrinterType.Orvant2Pro)).not.toContain('&');
  });

  it.each([PrinterType.NOT_FOUND, undefined])('fails for a cutter of no known family (%s)', (type) => {
    expect(() => matTraceText(type)).toThrow('Exception: Unknown printer');
  });
});

describe('typed commands', () => {
  it.each([
    ['', [3]],
    ['PU0,0;', [0x50, 0x55, 0x30, 0x2c, 0x30, 0x3b, 3]],
    ['A\nB\n', [0x41, 0x42, 3]],
  ])('a raw send of %j is its UTF-8 bytes without line feeds, then ETX', (typed, bytes) => {
    expect(rawCommandBytes(typed)).toEqual(bytes);
  });

  it('removes line feeds before the pipeline sees the text', () => {
    expect(commandText('M1,1\nD2,2\n')).toBe('M1,1D2,2');
  });
});
