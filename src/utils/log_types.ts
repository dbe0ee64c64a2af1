/** Log areas, in their fixed order. The text form is the bare name. */
export enum LogConfig {
  log = 'log',
  Api = 'Api',
  ApiBodies = 'ApiBodies',
  ApiHeaders = 'ApiHeaders',
  Ble = 'Ble',
  Config = 'Config',
  Cut = 'Cut',
  Database = 'Database',
  Develop = 'Develop',
  Firmware = 'Firmware',
  Localizations = 'Localizations',
  Machine = 'Machine',
  Scanner = 'Scanner',
  StateService = 'StateService',
  Usb = 'Usb',
  UnitTest = 'UnitTest',
}

/** Log levels, compared by position. */
export enum LogLevel {
  Silent = 0,
  Fatal = 1,
  Error = 2,
  Warning = 3,
  Info = 4,
  Debug = 5,
  Verbose = 6,
}
