// The manual write console: typed commands with byte escapes, written in chunks that STOP interrupts.
import { alternateByteEncoder } from '@/utils/conversions';

/** "0x" and two hexadecimal digits of either case (the first field, and the USB page). */
export const HEX_ESCAPE = /(0x[\da-fA-F]{2})/g;
/** "0x" and two decimal digits, still read as a hexadecimal number (the second field). */
export const DIGIT_ESCAPE = /(0x\d{2})/g;
/** Bytes per write on the downstream characteristic. */
export const CHUNK_SIZE = 20;
/** How long "Request firmware" waits for the cutter's reply. */
export const FIRMWARE_REPLY_MS = 1000;

/** An escape past 0x7F: one such byte is no UTF-8 text, so nothing is sent. */
export class EscapeOutOfRange extends Error {
  constructor(readonly escape: string) {
    super(`${escape} is not a single-byte character (0x00 to 0x7F): nothing was sent`);
    this.name = 'EscapeOutOfRange';
  }
}

/**
 * A typed command as bytes: line feeds removed, each escape matched by `pattern` replaced by the
 * character of that (hexadecimal) code, then UTF-8.
 */
export function prepareBytes(typed: string, pattern: RegExp): number[] {
  const text = typed.replace(/\n/g, '').replace(new RegExp(pattern.source, 'g'), (escape) => {
    const code = Number.parseInt(escape.slice(2), 16);
    if (code > 0x7f) throw new EscapeOutOfRange(escape);
    return String.fromCharCode(code);
  });
  return [...new TextEncoder().encode(text)];
}

/** The bytes in chunks of `size`, in order; the last may be shorter. */
export function chunks(bytes: readonly number[], size = CHUNK_SIZE): number[][] {
  const out: number[][] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.slice(at, at + size));
  return out;
}

/**
 * Bytes as the debug pages show them: the list, a blank, and the bytes read as UTF-8 in double
 * quotes. Bytes that are no UTF-8 text show as the replacement mark "\uFFFD" rather than vanishing.
 */
export function bytesText(bytes: readonly number[]): string {
  return `[${bytes.join(', ')}] "${new TextDecoder().decode(new Uint8Array(bytes))}"`;
}

/** A characteristic's data line: "data: null" or "data: []" when there is nothing. */
export function dataLine(value: readonly number[] | null): string {
  if (value === null) return 'data: null';
  if (value.length === 0) return 'data: []';
  return `data: ${bytesText(value)}`;
}

/** Where the console writes, and where its lines go. */
export interface ConsoleTarget {
  /** One write with response to the downstream characteristic, or null when none is chosen. */
  readonly write: ((bytes: number[]) => Promise<void>) | null;
  readonly print: (line: string) => void;
}

/** The console's switches, kept for as long as the page lives. */
export class WriteConsole {
  /** Set: no further chunk of any running send is written. */
  stopped = true;
  /** Passes every write through the alternate byte encoder of the machine handshake. */
  encode = false;

  constructor(private readonly target: () => ConsoleTarget) {}

  /** Writes one byte list (encoded when the switch is on) and prints it as given. */
  async writeBytes(bytes: number[]): Promise<void> {
    const { write, print } = this.target();
    if (!write) return;
    await write(this.encode ? alternateByteEncoder(bytes) : bytes);
    print(`Sent ${bytesText(bytes)}`);
  }

  /** Writes the bytes chunk by chunk until they are all written or STOP is pressed. */
  async send(bytes: readonly number[]): Promise<void> {
    this.stopped = false;
    for (const chunk of chunks(bytes)) {
      if (this.stopped) return;
      await this.writeBytes(chunk);
    }
  }

  stop(): void {
    this.stopped = true;
  }
}
