import { Connectivity, ConnectivityResult } from './connectivity';

/** A connectivity check that answers what it is told (or fails with `failure`), counting the checks. */
export class MemoryConnectivity extends Connectivity {
  checks = 0;
  failure: unknown = null;

  constructor(public result: ConnectivityResult | null = ConnectivityResult.wifi) {
    super();
  }

  async checkConnectivity(): Promise<ConnectivityResult | null> {
    this.checks += 1;
    if (this.failure !== null) throw this.failure;
    return this.result;
  }
}
