import { useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Api2 } from '@/services/api/api2';
import { useBuildContext, type BuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { useTranslate } from '@/toolkit/localizations';
import { useService } from '@/toolkit/services';
import { CutFailedForm, FAIL_TYPES } from './cut_failed_form';

/** The cut a failure report is about: the backend's id of its consumed token. */
type ReportedCut = { readonly cutTokenId: string | undefined };

const ERROR_RED = '#DF0000';

/** The failure report of a consumed cut: a reason and a free text, sent as one text. */
function CutFailedDialogView({ cutToken }: { readonly cutToken: ReportedCut }) {
  const context = useBuildContext();
  const translate = useTranslate();
  const api2 = useService(Api2);
  const [form] = useState(() => new CutFailedForm((text) => api2.saveErrorText(cutToken.cutTokenId, text)));
  const state = useSyncExternalStore(
    (listener) => form.subscribe(listener),
    () => form.state,
  );
  const reasonIndex = state.reason ? FAIL_TYPES.findIndex((type) => type.equals(state.reason)) : -1;

  return (
    <Box data-testid="cut failed dialog">
      <DialogTitle sx={{ textAlign: 'center', fontSize: '1.2em' }}>
        {translate(state.submitted ? 'common.text.submitted' : 'cut.error.label.cutFailed')}
      </DialogTitle>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void form.submit();
        }}
        sx={{ pt: '15px', px: '15px', pb: '5px', display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {state.error && (
          <Typography data-testid="common.error.sendingRequest" sx={{ color: ERROR_RED }}>
            {translate('common.error.sendingRequest')}
          </Typography>
        )}
        {!state.submitted && !state.sending && (
          <>
            <TextField
              select
              label={translate('cut.failed.label.selectFailure')}
              value={reasonIndex < 0 ? '' : String(reasonIndex)}
              onChange={(event) => form.choose(FAIL_TYPES[Number(event.target.value)])}
              slotProps={{ htmlInput: { 'data-testid': 'failure reason' } }}
            >
              {FAIL_TYPES.map((type, index) => (
                <MenuItem key={type.name} value={String(index)}>
                  {translate(type.label)}
                </MenuItem>
              ))}
            </TextField>
            {state.attempted && state.reasonMissing && (
              <Typography data-testid="cut.report.failed.error.reasonRequired" sx={{ color: ERROR_RED }}>
                {translate('cut.report.failed.error.reasonRequired')}
              </Typography>
            )}
            <TextField
              label={translate('cut.failed.label.otherInformation')}
              value={state.otherInformation}
              onChange={(event) => form.setOtherInformation(event.target.value)}
              sx={{ width: 400, maxWidth: '100%' }}
              slotProps={{ htmlInput: { 'data-testid': 'other information' } }}
            />
          </>
        )}
        {state.sending && <CircularProgress sx={{ alignSelf: 'center' }} />}
        <Box sx={{ height: 15 }} />
        {state.submitted ? (
          <Button onClick={() => context.navigator.pop(true)}>{translate('common.label.close')}</Button>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
            {/* While the report is on its way the dialog stays: its answer decides what the page shows. */}
            <Button
              disabled={state.sending}
              onClick={() => {
                if (!form.state.sending) context.navigator.pop(false);
              }}
            >
              {translate('common.label.cancel')}
            </Button>
            <Button type="submit" disabled={state.sending}>
              {translate('common.label.submit')}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

export const CutFailedDialog = Object.assign(CutFailedDialogView, {
  /** Shows the report; a tap outside does not close it. True once a report was sent. */
  async show(context: BuildContext, cutToken: ReportedCut): Promise<boolean> {
    const sent = await showDialog<boolean>(context.navigator, {
      builder: () => <CutFailedDialogView cutToken={cutToken} />,
      barrierDismissible: false,
    });
    return sent === true;
  },
});
