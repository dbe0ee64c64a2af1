import Box from '@mui/material/Box';
import type { ScannedTokenInfo } from '@/services/api/api3.1/results';
import { useBuildContext } from '@/toolkit/build_context';
import { IButton } from '@/widgets/ibutton';
import { pressWarranty, warrantyButtonState } from './code_info';
import { warrantyGateOf } from './warranty_entry';

/** The "Warranty" button under a scanned code's cards, when its warranty may be claimed. */
export function WarrantyButton({ info }: { readonly info: ScannedTokenInfo }) {
  const context = useBuildContext();
  const state = warrantyButtonState(info, warrantyGateOf(context, info));
  if (state === 'hidden') return null;
  return (
    <Box sx={{ m: '10px' }}>
      {IButton.withText('Warranty', {
        testId: 'Warranty',
        opacity: state === 'enabled' ? 1 : 0.5,
        onTap:
          state === 'enabled' ? () => void pressWarranty(info, warrantyGateOf(context, info)) : undefined,
      })}
    </Box>
  );
}
