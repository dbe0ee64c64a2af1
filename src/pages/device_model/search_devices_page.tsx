import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Search from '@mui/icons-material/Search';
import { PaginationList } from '@/lib/pagination/pagination_list';
import type { Device } from '@/models/device';
import type { OnPatternSelected } from '@/pages/cut_process/device_page';
import { Api3p1, type SortOption } from '@/services/api/api3.1/api3p1';
import { DevicesService } from '@/services/api/devices_service';
import { StateService } from '@/services/state_service';
import { AppColors } from '@/theme/colors';
import { useBuildContext } from '@/toolkit/build_context';
import { closeKeyboard } from '@/toolkit/keyboard';
import { useTranslate } from '@/toolkit/localizations';
import { useService } from '@/toolkit/services';
import { AppNav, BackArrowButton } from '@/widgets/app_nav';
import { CatalogueDeviceCard, CentredProgress, CentredText, NO_SEPARATOR } from './catalogue_views';
import {
  initialSearchForm,
  searchErrorText,
  searchPageLoader,
  shownQueryError,
  SORT_ENTRIES,
  submitSearch,
  type SearchFormState,
  type SearchParameters,
} from './device_search';

const INPUT_KEY = 'input';
const SEARCH_KEY = 'search';
const SORT_KEY = 'sort';
const ERROR_KEY = 'search error';

/** The drop-down of the result order. */
function SortOptionField({
  value,
  onChanged,
}: {
  readonly value: SortOption;
  readonly onChanged: (option: SortOption) => void;
}) {
  const t = useTranslate();
  const index = Math.max(
    0,
    SORT_ENTRIES.findIndex((entry) => entry.option.equals(value)),
  );
  return (
    <Select
      data-testid={SORT_KEY}
      inputProps={{ 'aria-label': t('search.sort.label') }}
      size="small"
      variant="standard"
      value={String(index)}
      onChange={(event) => onChanged(SORT_ENTRIES[Number(event.target.value)]!.option)}
    >
      {SORT_ENTRIES.map((entry, i) => (
        <MenuItem key={entry.labelKey} value={String(i)} data-testid={entry.labelKey}>
          {t(entry.labelKey)}
        </MenuItem>
      ))}
    </Select>
  );
}

/** The results of the current search, page by page. */
export function DisplaySearchResults({
  parameters,
  onPatternSelection,
}: {
  readonly parameters: SearchParameters | null;
  readonly onPatternSelection: OnPatternSelected;
}) {
  const t = useTranslate();
  const api3p1 = useService(Api3p1);
  const devicesService = useService(DevicesService);
  const stateService = useService(StateService);
  const loader = useMemo(
    () =>
      parameters ? searchPageLoader(api3p1, devicesService, parameters, () => stateService.blankSizes) : null,
    [api3p1, devicesService, stateService, parameters],
  );
  if (!parameters || !loader) return <Box sx={{ width: 0, height: 0 }} />;
  return (
    <PaginationList<Device>
      key={parameters.toString()}
      pageLoader={loader}
      itemBuilder={(_, device) => (
        <CatalogueDeviceCard device={device} onPatternSelection={onPatternSelection} />
      )}
      onError={(error) => (
        <Typography
          data-testid={ERROR_KEY}
          sx={{ color: 'error.main', fontSize: '1.1em', p: 1, textAlign: 'center' }}
        >
          {searchErrorText(error, t)}
        </Typography>
      )}
      onEmpty={<CentredText text={t('search.text.noMatches')} testId="search.text.noMatches" />}
      onLoading={<CentredProgress />}
      onPageLoading={<CentredProgress />}
      separatorWidget={NO_SEPARATOR}
      initialData={[]}
      shrinkWrap
    />
  );
}
DisplaySearchResults.errorKey = ERROR_KEY;

/** The search form and its results. */
export function DeviceSearchPageContent({
  onPatternSelection,
}: {
  readonly onPatternSelection: OnPatternSelected;
}) {
  const t = useTranslate();
  const [query, setQuery] = useState('');
  const [sortOption, setSortOption] = useState<SortOption>(SORT_ENTRIES[0]!.option);
  const [form, setForm] = useState<SearchFormState>(initialSearchForm);
  const panel = useRef<HTMLDivElement | null>(null);
  const [rtl, setRtl] = useState(false);
  useEffect(() => setRtl(panel.current?.closest('[dir="rtl"]') != null), []);

  const search = (order: SortOption = sortOption) => {
    closeKeyboard();
    setForm((current) => submitSearch(current, query, order));
  };
  const error = shownQueryError(form, query);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box ref={panel} sx={{ bgcolor: '#FFFFFF', px: 2, pb: 1 }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', pt: 1 }}>
          <SortOptionField
            value={sortOption}
            onChanged={(option) => {
              setSortOption(option);
              search(option);
            }}
          />
        </Box>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            search();
          }}
          sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
        >
          <TextField
            variant="standard"
            fullWidth
            autoFocus
            label={t('searchDevices.label.search')}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            error={error !== null}
            helperText={error !== null ? t(error) : undefined}
            slotProps={{
              htmlInput: {
                'data-testid': INPUT_KEY,
                dir: 'ltr',
                enterKeyHint: 'search',
                style: { textAlign: rtl ? 'right' : 'left' },
              },
            }}
          />
          <Paper elevation={3} sx={{ display: 'flex', flexShrink: 0 }}>
            <IconButton data-testid={SEARCH_KEY} aria-label={SEARCH_KEY} type="submit">
              <Search sx={{ fontSize: 35, color: AppColors.ACCENT }} />
            </IconButton>
          </Paper>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="search results">
        <DisplaySearchResults parameters={form.parameters} onPatternSelection={onPatternSelection} />
      </Box>
    </Box>
  );
}
DeviceSearchPageContent.inputKey = INPUT_KEY;
DeviceSearchPageContent.searchKey = SEARCH_KEY;
DeviceSearchPageContent.sortKey = SORT_KEY;

/** The device search screen; its back button closes the topmost route of the app's root navigator. */
export function SearchDevicesPage({
  onPatternSelection,
}: {
  readonly onPatternSelection: OnPatternSelected;
}) {
  const t = useTranslate();
  const context = useBuildContext();
  return (
    <AppNav
      title={t('searchDevices.label.search')}
      automaticallyImplyLeading={false}
      leadingAction={<BackArrowButton onClick={() => context.rootNavigator.pop()} />}
    >
      <DeviceSearchPageContent onPatternSelection={onPatternSelection} />
    </AppNav>
  );
}
