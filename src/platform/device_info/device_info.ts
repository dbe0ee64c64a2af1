/** The app's package and the phone it runs on, as the platform describes them. */
export interface DeviceDescription {
  readonly appVersion: string;
  readonly buildNumber: string;
  readonly manufacturer: string;
  readonly model: string;
  readonly name: string;
  /** Operating system name and version, e.g. "Android 14" or "iOS 17.4". */
  readonly os: string;
  /** A persistent id of this installation on this phone. */
  readonly serial: string;
}

export interface DeviceInfo {
  describe(): Promise<DeviceDescription>;
}
