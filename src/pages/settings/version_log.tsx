import Box from '@mui/material/Box';
import { useTranslate } from '@/toolkit/localizations';
import { AppNav } from '@/widgets/app_nav';
import { ListItemsWidget } from '@/widgets/list_items';
import { ENGLISH_TEXT } from '@/widgets/ltr';
import { VERSION_LOG } from './version_log_items';

function VersionLogPageView() {
  const translate = useTranslate();
  return (
    <AppNav title={translate('information.versionLog.label.versionLog')} testId="version log page">
      {/* The release notes are English: laid out left to right in every interface language. */}
      <Box {...ENGLISH_TEXT} sx={{ overflowY: 'auto', height: '100%' }}>
        <ListItemsWidget items={VERSION_LOG} />
      </Box>
    </AppNav>
  );
}

/** The release notes of every version, route "/version_log". */
export const VersionLogPage = Object.assign(VersionLogPageView, { listItems: VERSION_LOG });
