import { describe, expect, it } from 'vitest';
import { alternateByteEncoder } from '@/utils/conversions';
import {
  chunks,
  dataLine,
  DIGIT_ESCAPE,
  EscapeOutOfRange,
  HEX_ESCAPE,
  prepareBytes,
  WriteConsole,
} from './write_console';

describe('preparing typed bytes', () => {
  it.each([
    [
      'the first field turns ESC0x05 into E, S, C and code 5',
      'ESC0x05',
      HEX_ESCAPE,
      [0x45, 0x53, 0x43, 0x05],
    ],
    ['the first field reads 0x1B as code 27', '0x1B', HEX_ESCAPE, [27]],
    ['the second field reads 0x41 as the letter A', '0x41', DIGIT_ESCAPE, [0x41]],
    ['the second field leaves 0x1B as typed', '0x1B', DIGIT_ESCAPE, [0x30, 0x78, 0x31, 0x42]],
    ['line feeds are never sent', 'A\nB\n', HEX_ESCAPE, [0x41, 0x42]],
    ['other characters give their UTF-8 bytes', 'é', HEX_ESCAPE, [0xc3, 0xa9]],
    ['an empty field gives no bytes', '', HEX_ESCAPE, []],
  ])('%s', (_name, typed, pattern, bytes) => {
    expect(prepareBytes(typed, pattern)).toEqual(bytes);
  });

  it('refuses an escape past 0x7F', () => {
    expect(() => prepareBytes('A0x80', HEX_ESCAPE)).toThrow(EscapeOutOfRange);
  });
});

describe('chunks', () => {
  it.each([
    [41, [20, 20, 1]],
    [20, [20]],
    [0, []],
  ])('%i bytes go as chunks of %j', (length, sizes) => {
    expect(chunks(Array.from({ length }, (_, i) => i)).map((c) => c.length)).toEqual(sizes);
  });
});

describe('data lines', () => {
  it.each([
    [null, 'data: null'],
    [[], 'data: []'],
    [[0x4f, 0x4b], 'data: [79, 75] "OK"'],
    [[0x41, 0xff], 'data: [65, 255] "A\uFFFD"'],
  ])('shows %j as %j', (value, line) => {
    expect(dataLine(value)).toBe(line);
  });
});

describe('the write console', () => {
  function setup() {
    const written: number[][] = [];
    const lines: string[] = [];
    const gates: Array<() => void> = [];
    const console_ = new WriteConsole(() => ({
      write: async (bytes) => {
        written.push(bytes);
        await new Promise<void>((resolve) => gates.push(resolve));
      },
      print: (line) => lines.push(line),
    }));
    const release = async () => {
      gates.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { console_, written, lines, release };
  }

  it('writes 41 bytes as 20, 20 and 1, and STOP between chunks ends the send', async () => {
    const { console_, written, release } = setup();
    const bytes = Array.from({ length: 41 }, (_, i) => 0x41 + (i % 26));
    const sending = console_.send(bytes);
    await release();
    await release();
    await release();
    await sending;
    expect(written.map((c) => c.length)).toEqual([20, 20, 1]);

    const stopped = console_.send(bytes);
    await new Promise((resolve) => setTimeout(resolve, 0));
    console_.stop();
    await release();
    await stopped;
    expect(written.map((c) => c.length)).toEqual([20, 20, 1, 20]);
  });

  it('ignores a STOP pressed before the send, and writes encoded bytes while printing them as given', async () => {
    const { console_, written, lines, release } = setup();
    console_.stop();
    console_.encode = true;
    const sending = console_.send([0x46, 0x47]);
    await release();
    await sending;
    expect(written).toEqual([alternateByteEncoder([0x46, 0x47])]);
    expect(lines).toEqual(['Sent [70, 71] "FG"']);
  });

  it('writes nothing without a write characteristic', async () => {
    const lines: string[] = [];
    const console_ = new WriteConsole(() => ({ write: null, print: (line) => lines.push(line) }));
    await console_.send([1, 2, 3]);
    expect(lines).toEqual([]);
  });
});
