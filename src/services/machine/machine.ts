import type { Printer } from '@/models/printer';
import { fieldsEqual } from '@/utils/utils';

/** Turns the byte list of a send into the bytes the cutter takes; one byte in, one byte out. */
export type ByteEncoder = (bytes: readonly number[]) => number[];

/** The encoder of cutters that take the bytes as they are. */
export const identityEncoder: ByteEncoder = (bytes) => [...bytes];

/** The cutter connected on a link, as its handshake found it. */
export class Machine {
  /**
   * @param printer the cutter model, picked from the service's printers by USB id
   * @param machineFirmware the cutter's cleaned reply to the firmware query ("" when not asked or silent)
   * @param serial Bluetooth: the advertised name after its last "-"; USB: the bridge's serial number
   * @param encoder applied to every byte list sent to this cutter
   */
  constructor(
    readonly printer: Printer,
    readonly machineFirmware: string,
    readonly serial: string,
    readonly encoder: ByteEncoder = identityEncoder,
  ) {}

  /**
   * Whether the cutter runs the model's current firmware: true when the model names no version,
   * otherwise whether the firmware text begins with that version. An Orvant cutter is never asked
   * for its firmware and counts as current.
   */
  hasLatestFirmware(): boolean {
    if (this.printer?.isOrvant) return true;
    const version = this.printer?.firmware?.version;
    if (version == null) return true;
    return this.machineFirmware.startsWith(version);
  }

  toMap(): { serial: string; machineFirmware: string; printer: Record<string, unknown> | null } {
    return {
      serial: this.serial,
      machineFirmware: this.machineFirmware,
      printer: this.printer ? this.printer.toMap() : null,
    };
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }

  /** Equal over serial, firmware text and model; the encoder takes no part. */
  equals(other: unknown): boolean {
    return (
      other instanceof Machine &&
      other.constructor === this.constructor &&
      fieldsEqual([
        [other.serial, this.serial],
        [other.machineFirmware, this.machineFirmware],
        [other.printer, this.printer],
      ])
    );
  }
}
