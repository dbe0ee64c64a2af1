import { Constants } from '@/constants';
import type { Printer } from '@/models/printer';
import { alternateByteEncoder } from '@/utils/conversions';
import { identityEncoder, type ByteEncoder } from './machine';

/**
 * Writes (already encoded) bytes to the cutter and completes with its cleaned reply, or with an
 * empty or absent text when none came.
 */
export type SendAndReceive = (bytes: number[]) => Promise<string | null | undefined>;

export interface FirmwareAndEncoderArgs<T> {
  readonly sendAndReceive: SendAndReceive;
  /** Builds the link's result from the firmware text and the chosen encoder. */
  readonly build: (machineFirmware: string, encoder: ByteEncoder) => T;
  /** The cutter model, already picked by USB id. */
  readonly printer: Pick<Printer, 'isOrvant'>;
}

/** The encoders the handshake tries, in order. */
const HANDSHAKE_ENCODERS: readonly ByteEncoder[] = [identityEncoder, alternateByteEncoder];

/**
 * The firmware handshake: asks the cutter for its firmware, first plainly and then through the
 * alternate encoder, and builds the result with the first encoder that brought a reply. An Orvant
 * cutter is not asked. Without any reply the result has firmware "" and the identity encoder.
 * A failure of `sendAndReceive` fails the handshake.
 */
export async function getFirmwareAndEncoder<T>({
  sendAndReceive,
  build,
  printer,
}: FirmwareAndEncoderArgs<T>): Promise<T> {
  if (printer.isOrvant) return build('', identityEncoder);
  for (const encoder of HANDSHAKE_ENCODERS) {
    const reply = await sendAndReceive(encoder(Constants.FIRMWARE_REQUEST_CODE));
    if (reply != null && reply !== '') return build(reply, encoder);
  }
  return build('', identityEncoder);
}
