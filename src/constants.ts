/** App-wide constants of the cutter link. */
export class Constants {
  private constructor() {}

  private static firmwareRequestCode: readonly number[] | undefined;

  /** The cutter's firmware query: the UTF-8 bytes of "FG" (0x46, 0x47). Built once, on first use. */
  static get FIRMWARE_REQUEST_CODE(): readonly number[] {
    if (!Constants.firmwareRequestCode) {
      Constants.firmwareRequestCode = Object.freeze(Array.from(new TextEncoder().encode('FG')));
    }
    return Constants.firmwareRequestCode;
  }
}
