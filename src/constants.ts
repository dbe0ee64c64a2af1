/** App-wide constants of the cutter link. */
export class Constants {
  private constructor() {}

  /** The cutter's firmware query: the UTF-8 bytes of "FG" (0x46, 0x47), built once. */
  static readonly FIRMWARE_REQUEST_CODE: readonly number[] = Object.freeze(
    Array.from(new TextEncoder().encode('FG')),
  );
}
