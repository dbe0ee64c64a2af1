import { ConnectivityResult, type Connectivity } from '@/platform/connectivity/connectivity';

/** Where the connectivity gate goes: on to the start-up sequence, or to the no-connection screen. */
export type GateOutcome = 'startup' | 'noConnection';

/** How long after a tap the no-connection screen's retry checks again, and when its button settles. */
export const RETRY_FIRST_DELAY_MS = 2_000;
export const RETRY_SECOND_DELAY_MS = 5_000;

/**
 * Asks the platform whether a network is up. No answer, an answer of none, and a check that fails
 * all count as no network.
 */
export async function checkGate(
  connectivity: Connectivity,
  consoleLog: (text: string) => void = (text) => console.log(text),
): Promise<GateOutcome> {
  let result: ConnectivityResult | null = null;
  try {
    result = await connectivity.checkConnectivity();
  } catch {
    result = null;
  }
  if (result === null || result === undefined || result === ConnectivityResult.none) {
    consoleLog('Error: No internet connection detected');
    return 'noConnection';
  }
  return 'startup';
}
