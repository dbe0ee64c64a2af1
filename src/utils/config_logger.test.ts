import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Build_Modes, Config } from '@/config';
import {
  clipBodyForLog,
  configLogger,
  LOG_BUFFER_BYTES,
  LogConfig,
  LogLevel,
  LogSystem,
  MAX_LOGGED_BODY_CHARS,
} from './config_logger';

describe('logging', () => {
  beforeEach(() => {
    LogSystem.instance().buffer.length = 0;
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    Config.setMode(Build_Modes.Production);
    vi.restoreAllMocks();
  });

  it('is silent in every area when logging is off', () => {
    Config.setMode(Build_Modes.Production, { LOG_ENABLED: false });
    for (const area of Object.values(LogConfig)) {
      expect(Config.getLogConfig(area)).toBe(LogLevel.Silent);
      configLogger(area)('hello', LogLevel.Fatal);
    }
    expect(LogSystem.instance().buffer).toEqual([]);
    expect(console.log).not.toHaveBeenCalled();
  });

  it('passes Warning and worse, drops Info, when logging is on', () => {
    Config.setMode(Build_Modes.Production, { LOG_ENABLED: true });
    const log = configLogger(LogConfig.Api);
    log('info dropped');
    log('warn', LogLevel.Warning);
    log('err', LogLevel.Error);
    log('fatal', LogLevel.Fatal);
    const lines = LogSystem.instance().buffer;
    expect(lines.map((l) => l.replace(/^\d{2}:\d{2}:\d{2}\.\d{2,3} /, ''))).toEqual([
      'Api: warn',
      'Api: err',
      'Api: fatal',
    ]);
    // The console copy carries no time stamp.
    expect(console.log).toHaveBeenCalledWith('Api: warn');
  });

  it('keeps at most 99 lines, dropping the oldest', () => {
    Config.setMode(Build_Modes.Production, { LOG_ENABLED: true });
    const system = LogSystem.instance();
    for (let i = 1; i <= 100; i++) system._log(`line ${i}`);
    expect(system.buffer).toHaveLength(99);
    expect(system.buffer[0]).toMatch(/ line 2$/);
    expect(system.buffer[98]).toMatch(/ line 100$/);
  });

  it('keeps at most 1 MB of lines, dropping the oldest', () => {
    const system = LogSystem.instance();
    const utf8 = (lines: string[]) => new TextEncoder().encode(lines.join('')).length;
    for (let i = 1; i <= 200; i++) system._log(`${i} ${'x'.repeat(100_000)}`);
    expect(utf8(system.buffer)).toBeLessThanOrEqual(LOG_BUFFER_BYTES);
    expect(system.buffer).toHaveLength(9);
    expect(system.buffer[8]).toMatch(/ 200 x/);
    // Several bytes a character count as such.
    for (let i = 1; i <= 20; i++) system._log('€'.repeat(100_000));
    expect(utf8(system.buffer)).toBeLessThanOrEqual(LOG_BUFFER_BYTES);
    expect(system.buffer).toHaveLength(3);
    // A line larger than the bound alone is cut to fit it.
    system._log('y'.repeat(3 * LOG_BUFFER_BYTES));
    expect(system.buffer.at(-1)).toMatch(/ y+$/);
    expect(utf8(system.buffer)).toBeLessThanOrEqual(LOG_BUFFER_BYTES);
  });

  it('shows at most 2,000 characters of a body', () => {
    const body = 'b'.repeat(MAX_LOGGED_BODY_CHARS + 500);
    expect(clipBodyForLog(body)).toBe(`${'b'.repeat(MAX_LOGGED_BODY_CHARS)}… (500 more characters)`);
    expect(clipBodyForLog('short')).toBe('short');
  });

  it('pads the time stamp to two digits', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5, 6));
    expect(LogSystem.instance()._timeStampNow).toBe('03:04:05.06 ');
    vi.setSystemTime(new Date(2026, 0, 2, 13, 14, 15, 123));
    expect(LogSystem.instance()._timeStampNow).toBe('13:14:15.123 ');
    vi.useRealTimers();
  });
});

describe('Config', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    Config.setMode(Build_Modes.Production);
  });

  const switches = {
    API_URL: 'api.example.test',
    HTTPS: true,
    PORT: null,
    DEBUG_MODE: false,
    LOG_ENABLED: true,
    LOAD_NETWORK_IMAGES: true,
    SHOW_DEBUG_BANNER: false,
    SHOW_DEVELOPER_CONSOLE: true,
    SHOW_SQL: false,
    USE_DUMMY_MACHINE: true,
  };

  it('prints one padded line per switch, console only, where its area admits Info', () => {
    LogSystem.instance().buffer.length = 0;
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    Config.setMode(Build_Modes.Production, switches);
    vi.spyOn(Config, 'getLogConfig').mockReturnValue(LogLevel.Info);
    Config.instance.printConfigState();
    expect(spy.mock.calls.map((call) => call[0])).toEqual([
      'Config: ',
      'Config: === CONFIG ===: Build_Modes.Production',
      'Config:   API_URL                : api.example.test',
      'Config:   HTTPS                  : true',
      'Config:   PORT                   : null',
      'Config:   DEBUG_MODE             : false',
      'Config:   LOG_ENABLED            : true',
      'Config:   LOAD_NETWORK_IMAGES    : true',
      'Config:   SHOW_DEBUG_BANNER      : false',
      'Config:   SHOW_DEVELOPER_CONSOLE : true',
      'Config:   SHOW_SQL               : false',
      'Config:   USE_DUMMY_MACHINE      : true',
      'Config: ',
    ]);
    expect(LogSystem.instance().buffer).toEqual([]);
  });

  it.each([
    ['its area sits at Warning', true, LogLevel.Warning],
    ['logging is off', false, LogLevel.Info],
  ])('prints nothing where %s', (_, logEnabled, level) => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    Config.setMode(Build_Modes.Production, { ...switches, LOG_ENABLED: logEnabled });
    vi.spyOn(Config, 'getLogConfig').mockReturnValue(level);
    Config.instance.printConfigState();
    expect(spy).not.toHaveBeenCalled();
  });

  it('has the production switches', () => {
    Config.setMode(Build_Modes.Production);
    const c = Config.instance;
    expect(c.HTTPS).toBe(true);
    expect(c.DEBUG_MODE).toBe(false);
    expect(c.LOG_ENABLED).toBe(false);
    expect(c.LOAD_NETWORK_IMAGES).toBe(true);
    expect(c.USE_DUMMY_MACHINE).toBe(false);
  });
});
