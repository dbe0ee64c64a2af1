import { Config } from '@/config';
import { LogConfig, LogLevel } from './log_types';

export { LogConfig, LogLevel };

/** A log function of one area: (text, level = Info). */
export type LogFunction = (text: string, level?: LogLevel) => void;

const noop: LogFunction = () => {};

const BUFFER_LIMIT = 100;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Recent log lines for the debug log view: at most 99, oldest first. */
export class LogSystem {
  private static _instance: LogSystem | null = null;
  readonly buffer: string[] = [];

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
    this.buffer.push(this._timeStampNow + line);
    if (this.buffer.length >= BUFFER_LIMIT) this.buffer.shift();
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
