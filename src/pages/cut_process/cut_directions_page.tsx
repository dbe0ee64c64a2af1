import type { CutToken } from '@/models/cut_token';
import { PlaceholderPage } from '@/pages/placeholder_page';

/** The directions for loading the blank before a cut (not built yet: a marked placeholder). */
export function CutDirectionsPage({ cutToken }: { readonly cutToken: CutToken; readonly onCut: () => void }) {
  return <PlaceholderPage routeName={cutToken.constructor.name} screenName="CutDirectionsPage" />;
}
