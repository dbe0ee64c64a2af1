import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { useBlocState } from '@/toolkit/bloc_hooks';
import { useTranslate } from '@/toolkit/localizations';
import { CodeState } from './code_bloc';
import type { CodePageLogic } from './code_page_logic';
import { manualEntryError } from './code_syntax';

/**
 * The typed entry of a code page: the page's extra items, one field that types capitals, and a
 * submit button that is active only while the page is scanning (a progress indicator while a code
 * is looked up).
 */
export function ManualTokenWidget<T>({
  logic,
  maxLength,
  children,
}: {
  readonly logic: CodePageLogic<T>;
  readonly maxLength: number;
  readonly children?: ReactNode;
}) {
  const translate = useTranslate();
  const state = useBlocState(logic.bloc);
  const [text, setText] = useState('');
  const [autovalidate, setAutovalidate] = useState(false);
  const error = autovalidate ? manualEntryError(text) : null;

  const submit = () => {
    if (state !== CodeState.Scanning) return;
    if (manualEntryError(text) !== null) {
      setAutovalidate(true);
      return;
    }
    logic.submitTyped(text.toUpperCase());
  };

  return (
    <Box sx={{ p: '15px', overflow: 'auto', height: '100%' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', '& > *': { p: '5px' } }}>
        {children}
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          submit();
        }}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 1 }}
      >
        <TextField
          value={text}
          onChange={(event) => setText(event.target.value.toUpperCase().slice(0, maxLength))}
          error={error !== null}
          helperText={error === null ? undefined : translate(error)}
          label={translate('scan.manual.label.codeEntry')}
          autoComplete="off"
          slotProps={{
            htmlInput: {
              'data-testid': 'Manual_Input_Key',
              maxLength,
              autoCapitalize: 'characters',
              spellCheck: false,
            },
          }}
          sx={{ width: '100%', maxWidth: 300 }}
        />
        {state === CodeState.Processing ? (
          <CircularProgress data-testid="manual progress" thickness={4} />
        ) : (
          <Button type="submit" variant="contained" disabled={state !== CodeState.Scanning}>
            {translate('common.label.submit')}
          </Button>
        )}
      </Box>
    </Box>
  );
}
