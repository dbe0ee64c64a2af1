import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { DeviceType } from '@/models/device';
import { Api3p1 } from '@/services/api/api3.1/api3p1';
import type { BuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { useLocalizations, useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { useService } from '@/toolkit/services';
import { AppSnackBar } from '@/widgets/app_snack_bar';
import { DEVICE_TYPE_KEYS, requiredError, sendDeviceRequest } from './requests';

type Field = 'make' | 'model' | 'notes';
const FIELDS: readonly [Field, string][] = [
  ['make', 'device.label.deviceManufacturer'],
  ['model', 'device.label.deviceModel'],
  ['notes', 'device.request.label.notes'],
];

function RequestDeviceFormView() {
  const translate = useTranslate();
  const translations = useLocalizations();
  const api = useService(Api3p1);
  const navigator = useNavigator();
  const route = useRoute();
  const [values, setValues] = useState<Record<Field, string>>({ make: '', model: '', notes: '' });
  const [deviceType, setDeviceType] = useState<DeviceType | null>(null);
  const [autoValidate, setAutoValidate] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const inputs = useRef<Partial<Record<Field, HTMLInputElement | null>>>({});

  const submit = async () => {
    const valid = FIELDS.every(([field]) => requiredError(values[field]) === null);
    if (!valid || deviceType === null) {
      setAutoValidate(true);
      return;
    }
    setSubmitting(true);
    const text = await sendDeviceRequest(
      api,
      { deviceType, deviceMake: values.make, deviceModel: values.model, comment: values.notes },
      { translate: (key, args) => translations?.translate(key, args) ?? key },
    );
    if (route) navigator.popRoute(route, text);
    else navigator.pop(text);
  };
  const next: Record<Field, () => void> = {
    make: () => inputs.current.model?.focus(),
    model: () => inputs.current.notes?.focus(),
    notes: () => {
      inputs.current.notes?.blur();
      void submit();
    },
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 3, pb: 2 }}>
      <Select<DeviceType | ''>
        data-testid="dropdown"
        displayEmpty
        value={deviceType ?? ('' as const)}
        sx={{ alignSelf: 'center', minWidth: 200 }}
        onChange={(event) => setDeviceType(event.target.value === '' ? null : event.target.value)}
        renderValue={(value) =>
          value === '' ? (
            <span style={{ color: 'grey' }}>{translate('device.request.label.selectChoice')}</span>
          ) : (
            translate(DEVICE_TYPE_KEYS.find(([type]) => type === value)?.[1] ?? '')
          )
        }
      >
        {DEVICE_TYPE_KEYS.map(([type, key]) => (
          <MenuItem key={type} value={type}>
            {translate(key)}
          </MenuItem>
        ))}
      </Select>
      {autoValidate && deviceType === null && (
        <Typography color="error" sx={{ textAlign: 'center' }}>
          {translate('device.request.error.choiceRequired')}
        </Typography>
      )}
      {FIELDS.map(([field, label]) => {
        const error = autoValidate ? requiredError(values[field]) : null;
        return (
          <TextField
            key={field}
            data-testid={field}
            label={translate(label)}
            value={values[field]}
            variant="standard"
            inputRef={(element: HTMLInputElement | null) => {
              inputs.current[field] = element;
            }}
            error={error !== null}
            helperText={error === null ? undefined : translate(error)}
            onChange={(event) => setValues((current) => ({ ...current, [field]: event.target.value }))}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                next[field]();
              }
            }}
          />
        );
      })}
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', mt: 1 }}>
        <Button onClick={() => (route ? navigator.popRoute(route) : navigator.pop())}>
          {translate('common.label.cancel')}
        </Button>
        {submitting ? (
          <CircularProgress size={24} />
        ) : (
          <Button data-testid="submit device request" onClick={() => void submit()}>
            {translate('common.label.submit')}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** The form of a new device request, with the keys of its controls. */
export const RequestDeviceForm = Object.assign(RequestDeviceFormView, {
  dropdownKey: 'dropdown',
  makeKey: 'make',
  modelKey: 'model',
  notesKey: 'notes',
});

function RequestDeviceDialogView() {
  const translate = useTranslate();
  return (
    <>
      <DialogTitle>{translate('device.request.label.request')}</DialogTitle>
      <RequestDeviceForm />
    </>
  );
}

/** The dialog that asks the backend for a device model the catalogue lacks. */
export const RequestDeviceDialog = Object.assign(RequestDeviceDialogView, {
  /** Opens the dialog; its result text, when it closes with one, is shown in a snack bar. */
  show(context: BuildContext): void {
    void showDialog<string>(context.navigator, { builder: () => <RequestDeviceDialogView /> }).then(
      (text) => {
        if (text) void AppSnackBar.show(context, text).catch(() => undefined);
      },
    );
  },
});
