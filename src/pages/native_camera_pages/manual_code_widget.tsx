import { useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTranslate } from '@/toolkit/localizations';
import { assetUrl } from '@/widgets/assets';
import { IButton } from '@/widgets/ibutton';
import { MANUAL_MAX_LENGTH, ManualCodeLogic, ScanColors } from './scan_page_logic';

const INPUT_KEY = 'Manual_Input_Key';

/** The typed entry of the native scanner: the sticker's picture, one field, and submit. */
function ManualCodeWidgetView<T>({ logic }: { readonly logic: ManualCodeLogic<T> }) {
  const translate = useTranslate();
  const [text, setText] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  useSyncExternalStore(
    (listener) => logic.subscribe(listener),
    () => `${logic.processing}|${logic.lookupError}|${logic.autovalidate}`,
  );
  const error = logic.lookupError ?? fieldError;

  const submit = async () => {
    const shown = await logic.submit(text);
    setFieldError(shown === logic.lookupError ? null : shown);
  };

  return (
    <Box data-testid="manual code widget" sx={{ p: '15px', overflow: 'auto', height: '100%' }}>
      <Typography sx={{ textAlign: 'center' }}>{translate('scan.manual.text.enterCode')}</Typography>
      <Card elevation={3} sx={{ my: 1, display: 'flex', justifyContent: 'center' }}>
        <img
          src={assetUrl('assets/img/vexvex_sticker_code.png')}
          alt=""
          height={150}
          onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
        />
      </Card>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mt: 1 }}
      >
        <TextField
          value={text}
          onChange={(event) => {
            const typed = event.target.value.toUpperCase().slice(0, MANUAL_MAX_LENGTH);
            setText(typed);
            if (logic.autovalidate) setFieldError(logic.validate(typed));
          }}
          error={error !== null}
          helperText={error === null ? undefined : translate(error)}
          placeholder="VX000000000000000000"
          autoComplete="off"
          slotProps={{
            htmlInput: {
              'data-testid': INPUT_KEY,
              maxLength: MANUAL_MAX_LENGTH,
              autoCapitalize: 'characters',
              spellCheck: false,
            },
          }}
          sx={{ width: '100%', maxWidth: 300, '& input::placeholder': { color: '#BDBDBD', opacity: 1 } }}
        />
        {logic.processing ? (
          <CircularProgress data-testid="manual progress" thickness={4} sx={{ m: '10px' }} />
        ) : (
          <Box sx={{ width: '100%', maxWidth: 300 }}>
            <IButton
              testId="common.label.submit"
              color={ScanColors.buttonYellow}
              minHeight={40}
              title={<span style={{ color: '#FFFFFF' }}>{translate('common.label.submit')}</span>}
              onTap={() => void submit()}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}

export const ManualCodeWidget = Object.assign(ManualCodeWidgetView, {
  /** The test key of its text field. */
  inputKey: INPUT_KEY,
});
