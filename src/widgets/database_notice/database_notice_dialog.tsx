import { useEffect, useState } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTranslate } from '@/toolkit/localizations';
import { AppFlatButton } from '@/widgets/app_flat_button';
import { NOTICE_TEXTS, type DatabaseNotice, type DatabaseNoticeKind } from './database_notice';

/** The notice about the local database above every screen; it closes itself once the database is here. */
export function DatabaseNoticeDialog({ model }: { readonly model: DatabaseNotice }) {
  const translate = useTranslate();
  const [kind, setKind] = useState<DatabaseNoticeKind | null>(model.current);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    model.start();
    const subscription = model.notice.subscribe(setKind);
    return () => subscription.unsubscribe();
  }, [model]);
  if (!kind) return null;
  const texts = NOTICE_TEXTS[kind];
  const continueHere = () => {
    setBusy(true);
    void model.takeOver().finally(() => setBusy(false));
  };
  return (
    <Dialog open aria-labelledby="database-notice-title" data-testid="database notice">
      <DialogTitle id="database-notice-title">{translate(texts.title)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{translate(texts.text)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {texts.continueHere ? (
          <AppFlatButton disabled={busy} onClick={continueHere} sx={{ minHeight: 48 }}>
            {translate('database.notice.continueHere')}
          </AppFlatButton>
        ) : (
          <AppFlatButton onClick={() => model.dismiss()} sx={{ minHeight: 48 }}>
            {translate('common.label.close')}
          </AppFlatButton>
        )}
      </DialogActions>
    </Dialog>
  );
}
