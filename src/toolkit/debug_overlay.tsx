import { createContext, useContext } from 'react';
import type { BuildContext } from './build_context';

/** What screens see of the debug overlay that lies above every page in debug builds. */
export interface DebugOverlayHandle {
  /** The screen on which the overlay's toolbar opens its pages. */
  updateContext(context: BuildContext): void;
}

/** Provided by the debug overlay around each page. */
export const DebugOverlayContext = createContext<DebugOverlayHandle | null>(null);

/** The nearest debug overlay above, or null (always null outside debug builds). */
export function useDebugOverlay(): DebugOverlayHandle | null {
  return useContext(DebugOverlayContext);
}
