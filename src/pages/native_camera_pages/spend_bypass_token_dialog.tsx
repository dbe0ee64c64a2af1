import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { CutPattern } from '@/models/cut_pattern';
import type { BypassCutToken } from '@/models/cut_token';
import { CreateCutTokenFactory } from '@/pages/cut_process/cut_token_factory';
import { cutTokenContext } from '@/pages/cut_process/token_error_dialog';
import { StateService } from '@/services/state_service';
import { useBuildContext, type BuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { useTranslate } from '@/toolkit/localizations';
import { useRoute } from '@/toolkit/navigator';
import { useService } from '@/toolkit/services';
import { useOnDispose } from '@/toolkit/use_owned';
import { BypassSpend } from './spend_bypass';

const BLUE = '#2196F3';

function SpendBypassTokenDialogView({ cutPattern }: { readonly cutPattern: CutPattern }) {
  const context = useBuildContext();
  const route = useRoute();
  const translate = useTranslate();
  const stateService = useService(StateService);
  const [spend] = useState(() => {
    const made: BypassSpend = new BypassSpend({
      getFactory: async () => {
        const cutContext = made.guard(cutTokenContext(context));
        const factory = await CreateCutTokenFactory.getBypassCutTokenFactory(cutPattern, cutContext);
        return factory && { create: () => factory.create(cutContext) };
      },
    });
    return made;
  });
  const [busy, setBusy] = useState(false);
  // Cancel, a tap outside or back: a check still under way leads nowhere.
  useOnDispose(() => spend.cancel());
  const credits = stateService.storeInfo.bypassCredits ?? 0;

  const close = (token: BypassCutToken | null) => {
    if (token === null) spend.cancel();
    // The dialog may have been closed meanwhile (a tap outside): a late token is dropped, unspent.
    if (context.mounted && route) context.navigator.popRoute(route, token);
  };

  const onSpend = async () => {
    if (spend.busy) return;
    setBusy(true);
    try {
      const token = await spend.spend();
      if (token !== 'busy') close(token);
    } catch {
      close(null);
    } finally {
      if (context.mounted) setBusy(false);
    }
  };

  return (
    <>
      <DialogTitle>{translate('bypass.label.bypass')}</DialogTitle>
      <DialogContent sx={{ p: '15px' }}>
        <Typography data-testid="bypass.text.remaining">
          {translate('bypass.text.remaining', { amount: credits })}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: BLUE, p: '15px' }} onClick={() => close(null)}>
          <span data-testid={SpendBypassTokenDialog.cancelKey}>{translate('common.label.cancel')}</span>
        </Button>
        <Button sx={{ color: BLUE, p: '15px' }} disabled={busy || credits < 1} onClick={() => void onSpend()}>
          <span data-testid={SpendBypassTokenDialog.spendKey}>{translate('bypass.label.spend')}</span>
        </Button>
      </DialogActions>
    </>
  );
}

/** The dialog that turns one of the store's bypass credits into a cut token for the pattern. */
export const SpendBypassTokenDialog = Object.assign(SpendBypassTokenDialogView, {
  spendKey: 'Bypass Spend',
  cancelKey: 'Bypass Cancel',

  /**
   * Opens on the context's own navigator (inside the cut process it covers only the scanner); a tap
   * outside closes it with null. Answers the new token, or null when none was made.
   */
  async show(context: BuildContext, cutPattern: CutPattern): Promise<BypassCutToken | null> {
    const token = await showDialog<BypassCutToken | null>(context.navigator, {
      builder: () => <SpendBypassTokenDialogView cutPattern={cutPattern} />,
      barrierDismissible: true,
      useRootNavigator: false,
    });
    return token ?? null;
  },
});
