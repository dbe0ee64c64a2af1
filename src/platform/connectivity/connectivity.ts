/** What the platform reports of the phone's network interfaces. */
export enum ConnectivityResult {
  wifi = 'wifi',
  mobile = 'mobile',
  none = 'none',
}

/** The platform's connectivity check: whether a network interface is up, not whether a host answers. */
export abstract class Connectivity {
  /** The current kind of network; may fail when the platform cannot tell. */
  abstract checkConnectivity(): Promise<ConnectivityResult | null>;
}
