import { Config } from '@/config';
import { LogConfig, LogLevel } from './log_types';

export { LogConfig, LogLevel };

/** A log function of one area: (text, level = Info). */
export type LogFunction = (text: string, level?: LogLevel) => void;

const noop: LogFunction = () => {};

const BUFFER_LIMIT = 100;

/** The most bytes (UTF-8) the buffered lines take together. */
export const LOG_BUFFER_BYTES = 1_000_000;

/** The most characters of a body (a request's, a reply's) that one log line shows. */
export const MAX_LOGGED_BODY_CHARS = 2_000;

/** A body for a log line: its first `MAX_LOGGED_BODY_CHARS` characters, and how many were left out. */
export function clipBodyForLog(text: string): string {
  if (text.length <= MAX_LOGGED_BODY_CHARS) return text;
  return `${text.slice(0, MAX_LOGGED_BODY_CHARS)}… (${text.length - MAX_LOGGED_BODY_CHARS} more characters)`;
}

/** The length of `text` in UTF-8, without encoding it. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair: one character of 4 bytes.
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Recent log lines for the debug log view: at most 99 and at most 1 MB, oldest first. */
export class LogSystem {
  private static _instance: LogSystem | null = null;
  readonly buffer: string[] = [];
  /** The UTF-8 size of each line of `buffer`, in the same order. */
  private _sizes: number[] = [];
  private _bytes = 0;

  static instance(): LogSystem {
    if (!LogSystem._instance) LogSystem._instance = new LogSystem();
    return LogSystem._instance;
  }

  /** Makes the log function of `area`, deciding once whether it writes anything. */
  logStringFactory(area: LogConfig = LogConfig.log): LogFunction {
    const config = Config.instance;
    const areaLevel = Config.getLogConfig(area);
    if (!config.LOG_ENABLED || areaLevel === LogLevel.Silent) return noop;
    const prefix = `${area}: `;
    return (text: string, level: LogLevel = LogLevel.Info) => {
      if (level <= areaLevel) this._log(prefix + text);
    };
  }

  _log(line: string): void {
    console.log(line);
    // The buffer may have been emptied from outside (the log view's clearing, tests).
    if (this._sizes.length !== this.buffer.length) this._recount();
    let stamped = this._timeStampNow + line;
    // A line too long for the buffer alone is cut (3 bytes at most per UTF-16 unit).
    if (stamped.length * 3 > LOG_BUFFER_BYTES && utf8Length(stamped) > LOG_BUFFER_BYTES) {
      stamped = stamped.slice(0, Math.floor(LOG_BUFFER_BYTES / 3));
    }
    const size = utf8Length(stamped);
    this.buffer.push(stamped);
    this._sizes.push(size);
    this._bytes += size;
    while (this.buffer.length >= BUFFER_LIMIT || (this._bytes > LOG_BUFFER_BYTES && this.buffer.length > 1)) {
      this.buffer.shift();
      this._bytes -= this._sizes.shift()!;
    }
  }

  private _recount(): void {
    this._sizes = this.buffer.map(utf8Length);
    this._bytes = this._sizes.reduce((sum, n) => sum + n, 0);
  }

  get _timeStampNow(): string {
    const now = new Date();
    return `${pad2(now.getHours())}:${pad2(now.getMinutes())}:${pad2(now.getSeconds())}.${pad2(now.getMilliseconds())} `;
  }
}

/** The log function of one area. */
export function configLogger(area: LogConfig = LogConfig.log): LogFunction {
  return LogSystem.instance().logStringFactory(area);
}
