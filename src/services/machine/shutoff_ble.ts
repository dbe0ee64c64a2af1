/** When the Bluetooth link to the cutter is dropped. */
export enum ShutoffBLE {
  /** The link stays up. */
  Never = 'Never',
  /** The report page drops the link when it closes. */
  EveryCut = 'EveryCut',
  /** The inactivity timer drops the link. */
  After10Mins = 'After10Mins',
}
