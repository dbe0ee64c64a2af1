import { LogLevel, type LogConfig } from '@/utils/log_types';

export enum Build_Modes {
  Production = 'Production',
}

/** Build variables (Vite's `import.meta.env`); absent outside a Vite build. */
const env: Record<string, string | undefined> =
  ((import.meta as unknown as { env?: Record<string, string | undefined> }).env as Record<
    string,
    string | undefined
  >) ?? {};

function flag(name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  return value.toLowerCase() === 'true' || value === '1';
}

function intOrNull(name: string): number | null {
  const value = env[name];
  if (value === undefined || value === '') return null;
  const parsed = Number.parseInt(value, 10);
  return Number.isFinite(parsed) ? parsed : null;
}

function positiveIntOr(name: string, fallback: number): number {
  const parsed = intOrNull(name);
  return parsed !== null && parsed > 0 ? parsed : fallback;
}

export interface ConfigSwitches {
  API_URL: string;
  HTTPS: boolean;
  PORT: number | null;
  DEBUG_MODE: boolean;
  LOG_ENABLED: boolean;
  LOAD_NETWORK_IMAGES: boolean;
  SHOW_DEBUG_BANNER: boolean;
  SHOW_DEVELOPER_CONSOLE: boolean;
  SHOW_SQL: boolean;
  USE_DUMMY_MACHINE: boolean;
  /**
   * Milliseconds a backend request may wait for the answer's headers, and then for each further
   * piece of its body, before it fails as a network failure; the whole answer must be in within
   * four times this.
   */
  HTTP_TIMEOUT_MS: number;
  /** The most bytes of reply bodies one walk over the pages of a list reads in all. */
  MAX_PAGE_WALK_BYTES: number;
  /** Bytes a firmware file may have: a download that grows past it stops with an error. */
  FIRMWARE_MAX_DOWNLOAD_BYTES: number;
}

const SWITCH_ORDER: (keyof ConfigSwitches)[] = [
  'API_URL',
  'HTTPS',
  'PORT',
  'DEBUG_MODE',
  'LOG_ENABLED',
  'LOAD_NETWORK_IMAGES',
  'SHOW_DEBUG_BANNER',
  'SHOW_DEVELOPER_CONSOLE',
  'SHOW_SQL',
  'USE_DUMMY_MACHINE',
];

/** The switches of a mode. Production defaults, with the deployment's build variables on top. */
function switchesFor(mode: Build_Modes): ConfigSwitches {
  switch (mode) {
    case Build_Modes.Production:
      return {
        API_URL: env.VITE_API_URL ?? 'api.vellux.app',
        HTTPS: flag('VITE_HTTPS', true),
        PORT: intOrNull('VITE_PORT'),
        DEBUG_MODE: flag('VITE_DEBUG_MODE', false),
        LOG_ENABLED: flag('VITE_LOG_ENABLED', false),
        LOAD_NETWORK_IMAGES: flag('VITE_LOAD_NETWORK_IMAGES', true),
        SHOW_DEBUG_BANNER: flag('VITE_SHOW_DEBUG_BANNER', false),
        SHOW_DEVELOPER_CONSOLE: flag('VITE_SHOW_DEVELOPER_CONSOLE', false),
        SHOW_SQL: flag('VITE_SHOW_SQL', false),
        USE_DUMMY_MACHINE: flag('VITE_USE_DUMMY_MACHINE', false),
        HTTP_TIMEOUT_MS: positiveIntOr('VITE_HTTP_TIMEOUT_MS', 30_000),
        MAX_PAGE_WALK_BYTES: positiveIntOr('VITE_MAX_PAGE_WALK_BYTES', 64 * 1024 * 1024),
        FIRMWARE_MAX_DOWNLOAD_BYTES: positiveIntOr('VITE_FIRMWARE_MAX_DOWNLOAD_BYTES', 64 * 1024 * 1024),
      };
  }
}

/** The compiled-in configuration. */
export class Config {
  private static _instance: Config | null = null;
  private static _mode: Build_Modes = Build_Modes.Production;
  private static _switches: ConfigSwitches = switchesFor(Build_Modes.Production);
  private static _modeSet = false;

  static get instance(): Config {
    if (!Config._instance) {
      Config._instance = new Config();
      // A mode set before the first fetch (tests, tools) is kept.
      if (!Config._modeSet) Config.setMode(Build_Modes.Production);
      Config._log('*** Notice *** Config _singleton created');
      Config.instance.printConfigState();
    }
    return Config._instance;
  }

  /** Sets every switch to the values of `mode`; `overrides` serve tests and tools. */
  static setMode(mode: Build_Modes, overrides: Partial<ConfigSwitches> = {}): void {
    Config._mode = mode;
    Config._modeSet = true;
    Config._switches = { ...switchesFor(mode), ...overrides };
  }

  static getLogConfig(_area: LogConfig): LogLevel {
    return Config._switches.LOG_ENABLED ? LogLevel.Warning : LogLevel.Silent;
  }

  /** The configuration's own messages (level Info): console only, never the log buffer. */
  static _log(text: string, level: LogLevel = LogLevel.Info): void {
    if (!Config._switches.LOG_ENABLED) return;
    const areaLevel = Config.getLogConfig('Config' as LogConfig);
    if (areaLevel === LogLevel.Silent || level > areaLevel) return;
    console.log(`Config: ${text}`);
  }

  get API_URL(): string {
    return Config._switches.API_URL;
  }
  get HTTPS(): boolean {
    return Config._switches.HTTPS;
  }
  get PORT(): number | null {
    return Config._switches.PORT;
  }
  get DEBUG_MODE(): boolean {
    return Config._switches.DEBUG_MODE;
  }
  get LOG_ENABLED(): boolean {
    return Config._switches.LOG_ENABLED;
  }
  get LOAD_NETWORK_IMAGES(): boolean {
    return Config._switches.LOAD_NETWORK_IMAGES;
  }
  get SHOW_DEBUG_BANNER(): boolean {
    return Config._switches.SHOW_DEBUG_BANNER;
  }
  get SHOW_DEVELOPER_CONSOLE(): boolean {
    return Config._switches.SHOW_DEVELOPER_CONSOLE;
  }
  get SHOW_SQL(): boolean {
    return Config._switches.SHOW_SQL;
  }
  get USE_DUMMY_MACHINE(): boolean {
    return Config._switches.USE_DUMMY_MACHINE;
  }
  get HTTP_TIMEOUT_MS(): number {
    return Config._switches.HTTP_TIMEOUT_MS;
  }
  get MAX_PAGE_WALK_BYTES(): number {
    return Config._switches.MAX_PAGE_WALK_BYTES;
  }
  get FIRMWARE_MAX_DOWNLOAD_BYTES(): number {
    return Config._switches.FIRMWARE_MAX_DOWNLOAD_BYTES;
  }

  printConfigState(): void {
    Config._log('');
    Config._log(`=== CONFIG ===: Build_Modes.${Config._mode}`);
    for (const name of SWITCH_ORDER) {
      const value = Config._switches[name];
      Config._log(`  ${name.padEnd(22, ' ')} : ${value === null ? 'null' : String(value)}`, LogLevel.Info);
    }
    Config._log('');
  }
}
