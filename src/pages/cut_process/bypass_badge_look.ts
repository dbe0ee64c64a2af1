/** How the bypass action looks for a number of credits. */
export interface BypassBadgeLook {
  /** Red below one credit, green otherwise. */
  readonly iconColor: string;
  /** The count (1 to 9), "+" from 10, nothing at 0 or below. */
  readonly badge: string | null;
  readonly enabled: boolean;
}

export const BYPASS_RED = '#F44336';
export const BYPASS_GREEN = '#4CAF50';

export function bypassBadgeLook(credits: number): BypassBadgeLook {
  const usable = credits >= 1;
  return {
    iconColor: usable ? BYPASS_GREEN : BYPASS_RED,
    badge: credits <= 0 ? null : credits < 10 ? String(Math.trunc(credits)) : '+',
    enabled: usable,
  };
}
