import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { Api2 } from '@/services/api/api2';
import type { BuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { useLocalizations, useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { useService } from '@/toolkit/services';
import { amountError, sendBypassRequest } from '@/pages/settings/requests';

const AMOUNT_KEY = 'token amount';
const TITLE_KEY = 'title';

function RequestBypassDialogView() {
  const translate = useTranslate();
  const translations = useLocalizations();
  const api = useService(Api2);
  const navigator = useNavigator();
  const route = useRoute();
  const [text, setText] = useState('');
  const [autoValidate, setAutoValidate] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const error = autoValidate ? amountError(text) : null;

  const submit = async () => {
    if (submitting) return;
    if (amountError(text) !== null) {
      setAutoValidate(true);
      return;
    }
    const amount = Number.parseInt(text, 10);
    setSubmitting(true);
    const result = await sendBypassRequest(api, amount, {
      translate: (key, args) => translations?.translate(key, args) ?? key,
    });
    if (route) navigator.popRoute(route, result);
    else navigator.pop(result);
  };

  return (
    <>
      <DialogTitle data-testid={TITLE_KEY} sx={{ fontWeight: 'bold' }}>
        {translate('bypass.label.request')}
      </DialogTitle>
      <Box
        component="form"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, px: 3, pb: 2 }}
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <TextField
          data-testid={AMOUNT_KEY}
          autoFocus
          variant="standard"
          placeholder={translate('requestToken.label.amount')}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          value={text}
          error={error !== null}
          helperText={error === null ? undefined : translate(error.key, error.args)}
          onChange={(event) => setText(event.target.value)}
        />
        {submitting ? (
          <CircularProgress size={20} />
        ) : (
          <Button type="submit" data-testid="submit bypass request">
            {translate('common.label.submit')}
          </Button>
        )}
      </Box>
    </>
  );
}

/** The dialog that asks for more bypass credits. */
export const RequestBypassDialog = Object.assign(RequestBypassDialogView, {
  amountKey: AMOUNT_KEY,
  titleKey: TITLE_KEY,
  /** Opens the dialog; a tap outside dismisses it. Answers its result text, or nothing. */
  openRequestBypass(context: BuildContext): Promise<string | undefined> {
    return showDialog<string>(context.navigator, {
      builder: () => <RequestBypassDialogView />,
      barrierDismissible: true,
    });
  },
});
