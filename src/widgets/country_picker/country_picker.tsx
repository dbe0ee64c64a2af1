import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Search from '@mui/icons-material/Search';
import { AppColors } from '@/theme/colors';
import { useBuildContext, type BuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { assetUrl } from '@/widgets/assets';
import { COUNTRIES, filterCountries, flagAsset } from './countries';

function Flag({ code, height }: { readonly code: string; readonly height: number }) {
  return (
    <img
      src={assetUrl(flagAsset(code))}
      alt=""
      style={{ height, border: '0.5px solid #000000', display: 'block' }}
    />
  );
}

/** The searchable list of countries; a tap closes the dialog with that country's code. */
function CountryPickerList() {
  const navigator = useNavigator();
  const route = useRoute();
  const [search, setSearch] = useState<string | null>(null);
  const rows = filterCountries(search);
  const choose = (code: string) => (route ? navigator.popRoute(route, code) : navigator.pop(code));
  return (
    <Box data-testid="country picker" sx={{ display: 'flex', flexDirection: 'column', p: 1 }}>
      <TextField
        variant="standard"
        autoFocus
        value={search ?? ''}
        onChange={(event) => setSearch(event.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'country search', 'aria-label': 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ height: 8 }} />
      <Box sx={{ height: 2, bgcolor: '#000000' }} />
      <Box sx={{ height: 2 }} />
      <Box sx={{ width: 250, maxWidth: '100%', height: 500, maxHeight: '60vh', overflowY: 'auto' }}>
        {rows.map((row, index) => (
          <ButtonBase
            key={row.code}
            data-testid={`country ${index}`}
            onClick={() => choose(row.code)}
            sx={{
              width: '100%',
              minHeight: 40,
              display: 'flex',
              justifyContent: 'space-between',
              borderBottom: '1px solid #E0E0E0',
              px: 1,
              textAlign: 'start',
            }}
          >
            <Typography sx={{ color: '#000000' }}>{row.name}</Typography>
            <Flag code={row.code} height={25} />
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

export const CountryPicker = {
  /** Shows the picker; answers the chosen code, or nothing when it was dismissed. */
  showPicker(context: BuildContext): Promise<string | undefined> {
    return showDialog<string>(context.navigator, { builder: () => <CountryPickerList /> });
  },
};

export interface CountryFieldProps {
  /** The chosen code, or nothing. */
  readonly value: string | null;
  readonly onChange: (code: string) => void;
  /** The validation failure to show under the field. */
  readonly errorText?: string | null;
  readonly enabled?: boolean;
}

/** The store's country: a button that opens the picker, then the chosen country with its flag. */
export function CountryField({ value, onChange, errorText, enabled = true }: CountryFieldProps) {
  const translate = useTranslate();
  const context = useBuildContext();
  const pickCountry = async () => {
    if (!enabled) return;
    const code = await CountryPicker.showPicker(context);
    if (code !== undefined && code !== null) onChange(code);
  };
  return (
    <Box data-testid="country field" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ height: 16 }} />
      <Typography sx={{ color: 'text.secondary', textAlign: 'start' }}>
        {translate('store.label.country')}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {value === null ? (
          <Button
            data-testid="setup.label.pickCountry"
            sx={{ minHeight: 52 }}
            disabled={!enabled}
            onClick={() => void pickCountry()}
          >
            {translate('setup.label.pickCountry')}
          </Button>
        ) : (
          <ButtonBase
            data-testid="chosen country"
            onClick={() => void pickCountry()}
            sx={{ width: '100%', minHeight: 52, display: 'flex', gap: 2, px: 2 }}
          >
            <Typography sx={{ color: 'grey.600' }}>{value}</Typography>
            <Typography sx={{ flex: 1, textAlign: 'center' }}>{COUNTRIES.get(value) ?? value}</Typography>
            <Flag code={value} height={30} />
          </ButtonBase>
        )}
        {errorText && (
          <Box sx={{ width: '100%' }}>
            <Box sx={{ height: '1px', bgcolor: AppColors.ERROR }} />
            <Typography
              data-testid="country error"
              sx={{ color: AppColors.ERROR, fontSize: 12, textAlign: 'start' }}
            >
              {errorText}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
