import { useRef, useState } from 'react';
import type { Locale as DateLocale } from 'date-fns';
import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { useBuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { AppFlatButton } from '@/widgets/app_flat_button';
import { dateLocaleFor } from './date_locale';
import { DARK_GREY, FieldRow, LIGHT_GREY, MID_GREY } from './field_row';
import { formatLongDate, saleDateLimits, startOfDay } from './sale_date';

/** The date picker: it opens on today and offers the days from `first` to `last`. Closes with a day, or none. */
function DatePickerDialog({ now, locale }: { readonly now: Date; readonly locale: DateLocale }) {
  const translate = useTranslate();
  const navigator = useNavigator();
  const route = useRoute();
  const { first, last } = saleDateLimits(now);
  const [picked, setPicked] = useState<Date | null>(null);
  const close = (result: Date | undefined) =>
    route ? navigator.popRoute(route, result) : navigator.pop(result);
  return (
    <Box data-testid="date picker">
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={locale}>
        <DateCalendar
          value={picked}
          referenceDate={startOfDay(now)}
          minDate={first}
          maxDate={last}
          views={['year', 'month', 'day']}
          openTo="day"
          onChange={(date: Date | null) => setPicked(date ? startOfDay(date) : null)}
        />
      </LocalizationProvider>
      <DialogActions>
        <AppFlatButton data-testid="date picker cancel" onClick={() => close(undefined)}>
          {translate('common.label.cancel')}
        </AppFlatButton>
        <AppFlatButton
          data-testid="date picker ok"
          disabled={!picked}
          onClick={() => close(picked ?? undefined)}
        >
          {translate('common.label.ok')}
        </AppFlatButton>
      </DialogActions>
    </Box>
  );
}

/**
 * A calendar day: the title in the box, the day in the locale's long form (or `initialDisplay`)
 * beside it. When enabled, a tap opens the picker on today; a picked day becomes the value.
 */
export function DateField({
  title,
  initialDisplay,
  value,
  enabled,
  error,
  languageTag,
  onChange,
  clock = () => new Date(),
}: {
  readonly title: string;
  readonly initialDisplay: string;
  readonly value: Date | null;
  readonly enabled: boolean;
  readonly error: string | null;
  readonly languageTag: string;
  readonly onChange: (date: Date) => void;
  readonly clock?: () => Date;
}) {
  const context = useBuildContext();
  const picking = useRef(false);
  const pick = async () => {
    if (!enabled || picking.current) return;
    picking.current = true;
    try {
      await pickDay();
    } finally {
      picking.current = false;
    }
  };
  const pickDay = async () => {
    const now = clock();
    // The calendar speaks the interface's language: its month and day names and first weekday.
    const locale = await dateLocaleFor(languageTag);
    const date = await showDialog<Date>(context.navigator, {
      builder: () => <DatePickerDialog now={now} locale={locale} />,
    });
    if (date) onChange(date);
  };
  return (
    <FieldRow
      testId="date field"
      boxWidth={90}
      boxHeight={50}
      boxColor={value ? LIGHT_GREY : MID_GREY}
      box={
        <Typography
          variant="h6"
          sx={{ color: DARK_GREY, textAlign: 'center', lineHeight: 1.1, fontSize: 16 }}
        >
          {title}
        </Typography>
      }
      text={
        <span data-testid="date field value">
          {value ? formatLongDate(value, languageTag) : initialDisplay}
        </span>
      }
      error={error}
      disabled={!enabled}
      onTap={() => void pick()}
    />
  );
}
