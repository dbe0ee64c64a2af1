import type { CutPattern } from '@/models/cut_pattern';
import { PlaceholderPage } from '@/pages/placeholder_page';

/** Carries one cut from its authorisation to the cut directions (not built yet: a marked placeholder). */
export function CutProcess({ cutPattern }: { readonly cutPattern: CutPattern }) {
  return <PlaceholderPage routeName={cutPattern.title ?? ''} screenName="CutProcess" />;
}
