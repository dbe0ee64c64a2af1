import Typography from '@mui/material/Typography';
import { DB } from '@/database/database';
import { PendingCutDb, type PendingCut } from '@/database/pending_cut_db';
import type { BuildContext } from '@/toolkit/build_context';
import { translateWith } from '@/toolkit/localizations';
import { AppFlatButton } from '@/widgets/app_flat_button';
import { PopupDialog } from '@/widgets/popup_dialog';
import { offerPendingCuts, type PendingCutChoice } from './pending_cut_offer_logic';

function patternName(pending: PendingCut): string {
  const pattern = pending.cutPattern;
  return [pattern.deviceModel?.name, pattern.title].filter((part) => part).join(' – ');
}

async function ask(context: BuildContext, pending: PendingCut): Promise<PendingCutChoice> {
  const t = (key: string, args?: Record<string, string>) => translateWith(context.localizations, key, args);
  const answer = await PopupDialog.show(
    <Typography data-testid="pending cut offer">
      {t('pendingCut.text.offer', { pattern: patternName(pending), code: pending.cut.cutToken ?? '' })}
    </Typography>,
    context,
    {
      title: t('pendingCut.label.title'),
      buttons: (close) => [
        <AppFlatButton key="dismiss" data-testid="pending cut dismiss" onClick={() => close(false)}>
          {t('pendingCut.label.dismiss')}
        </AppFlatButton>,
        <AppFlatButton key="send" data-testid="pending cut send" onClick={() => close(true)}>
          {t('pendingCut.label.send')}
        </AppFlatButton>,
      ],
    },
  );
  return answer === true ? 'send' : answer === false ? 'dismiss' : undefined;
}

/** At start-up: offers the paid cuts an earlier run left unmade (once per run). */
export function offerKeptCuts(context: BuildContext): Promise<void> {
  const store = new PendingCutDb(context.read(DB));
  return offerPendingCuts({
    list: () => store.list(),
    remove: (code) => store.remove(code),
    ask: (pending) => ask(context, pending),
    // The report page's code loads only when a kept cut is to be sent, not on every way home.
    open: (pending) =>
      void import('./success_page').then(({ SuccessPage }) =>
        context.rootNavigator.push(SuccessPage.keptRoute(pending)),
      ),
  });
}
