import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import { EULAPage } from '@/pages/eula/eula_page';
import { Api2 } from '@/services/api/api2';
import { Api3p1 } from '@/services/api/api3.1/api3p1';
import { StateService } from '@/services/state_service';
import { mirrorInRtl } from '@/theme/theme';
import { useBuildContext } from '@/toolkit/build_context';
import { translateWith, useTranslate } from '@/toolkit/localizations';
import { useReplaceOwnRoute } from '@/toolkit/navigator';
import { AppNav } from '@/widgets/app_nav';
import { LanguageSelectionButton } from '@/widgets/buttons/language_selection_button';
import { CountryField } from '@/widgets/country_picker/country_picker';
import { PopupDialog } from '@/widgets/popup_dialog';
import {
  EMPTY_VALUES,
  INPUT_KEYS,
  NEXT_FIELD,
  submitRegistration,
  validateForm,
  type InputKey,
  type SetupValues,
} from './setup_form';

type TextKey = Exclude<InputKey, 'country'>;

function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <Paper sx={{ p: 2, my: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ textAlign: 'center', fontWeight: 'bold', color: '#000000', fontSize: 15 }}>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

/** The registration form: the store's product ID code, address and contacts. */
export function SetupPageContent() {
  const translate = useTranslate();
  const context = useBuildContext();
  const replaceOwnRoute = useReplaceOwnRoute();
  const [values, setValues] = useState<SetupValues>(EMPTY_VALUES);
  const [autoValidate, setAutoValidate] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The token of an activation that went through while the data load after it failed.
  const storeToken = useRef<string | null>(null);
  const inFlight = useRef(false);
  const inputs = useRef<Partial<Record<InputKey, HTMLInputElement | null>>>({});
  const errors = autoValidate ? validateForm(values) : {};

  const set = (key: InputKey, value: string) => setValues((current) => ({ ...current, [key]: value }));
  const blurAll = () => {
    for (const key of INPUT_KEYS) inputs.current[key]?.blur();
  };

  const clear = () => {
    blurAll();
    setValues(EMPTY_VALUES);
    setAutoValidate(false);
  };

  const submit = async () => {
    // One submission at a time: the e-mail field's "done" stays usable while one runs.
    if (inFlight.current) return;
    blurAll();
    if (Object.keys(validateForm(values)).length > 0) {
      setAutoValidate(true);
      return;
    }
    inFlight.current = true;
    setSubmitting(true);
    const services = context.services;
    const result = await submitRegistration(
      {
        api2: services.get(Api2),
        api3p1: services.get(Api3p1),
        stateService: services.get(StateService),
        translations: { translate: (key, args) => translateWith(context.localizations, key, args) },
      },
      values,
      storeToken.current,
    );
    if (result.kind === 'registered') {
      replaceOwnRoute(EULAPage.asRoute(true));
      return;
    }
    storeToken.current = result.storeToken;
    inFlight.current = false;
    if (context.mounted) setSubmitting(false);
    void PopupDialog.show(<span data-testid="setup error">{result.message}</span>, context);
  };

  const field = (
    key: TextKey,
    label: string,
    options: { type?: string; inputMode?: 'tel' | 'email' } = {},
  ) => {
    const next = NEXT_FIELD[key];
    const words = key !== 'phone' && key !== 'email';
    return (
      <TextField
        key={key}
        variant="standard"
        label={label}
        value={values[key]}
        type={options.type}
        error={errors[key] !== undefined}
        helperText={errors[key] !== undefined ? translate(errors[key]) : undefined}
        onChange={(event) => set(key, event.target.value)}
        inputRef={(element: HTMLInputElement | null) => {
          inputs.current[key] = element;
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          inputs.current[key]?.blur();
          if (next) inputs.current[next]?.focus();
          else void submit();
        }}
        slotProps={{
          htmlInput: {
            'data-testid': key,
            autoCapitalize: words ? 'words' : 'off',
            enterKeyHint: next ? 'next' : 'done',
            inputMode: options.inputMode,
          },
        }}
      />
    );
  };

  return (
    <Box sx={{ p: 1, display: 'flex', flexDirection: 'column' }}>
      <LanguageSelectionButton elevated compact={false} />
      <Section title={translate('store.label.information')}>
        {field('vxid', 'VXID')}
        {field('nickname', translate('store.label.storeNickname'))}
      </Section>
      <Section title={translate('setup.label.addressInformation')}>
        {field('address1', translate('store.label.street1'))}
        {field('address2', translate('store.label.street2'))}
        {field('city', translate('store.label.city'))}
        {field('state', translate('store.label.state'))}
        {field('zip', translate('store.label.zip'))}
        <CountryField
          value={values.country}
          onChange={(code) => set('country', code)}
          errorText={errors.country !== undefined ? translate(errors.country) : null}
        />
      </Section>
      <Section title={translate('setup.label.contactInformation')}>
        {field('phone', translate('store.label.phone'), { type: 'tel', inputMode: 'tel' })}
        {field('email', translate('store.label.email'), { type: 'email', inputMode: 'email' })}
      </Section>
      <Box sx={{ height: 5 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', minHeight: 48 }}>
        <Button data-testid="clear" onClick={clear}>
          {translate('common.label.clear')}
        </Button>
        {submitting ? (
          <CircularProgress data-testid="submitting" size={32} />
        ) : (
          <Button
            data-testid="submit"
            variant="contained"
            endIcon={<ArrowForward sx={mirrorInRtl} />}
            onClick={() => void submit()}
          >
            {translate('common.label.submit')}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** Registers this phone as the device of a store (the route "/setup"). */
export function SetupPage() {
  const translate = useTranslate();
  return (
    <AppNav
      title={translate('setup.label.setupYourDevice')}
      testId="setup page"
      automaticallyImplyLeading={false}
    >
      <SetupPageContent />
    </AppNav>
  );
}
