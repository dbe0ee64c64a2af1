import { useReducer } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import Typography from '@mui/material/Typography';
import type { Locale } from '@/l10n/locale';
import type { Message } from '@/models/message';
import { Api2 } from '@/services/api/api2';
import { StateService } from '@/services/state_service';
import { useBuildContext } from '@/toolkit/build_context';
import { useTranslate } from '@/toolkit/localizations';
import { useService } from '@/toolkit/services';
import { Utils } from '@/utils/utils';
import { AppNav } from '@/widgets/app_nav';
import { AppSnackBar } from '@/widgets/app_snack_bar';
import { OWN_DIRECTION } from '@/widgets/ltr';
import { formatMessageDate, refreshMessages } from './messages';
import { PullToRefresh } from './pull_to_refresh';

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function MessageTile({ message, locale }: { readonly message: Message; readonly locale: Locale }) {
  return (
    <ListItem data-testid="message tile" sx={{ display: 'block' }}>
      {/* Subject and body keep the direction of the language they were written in. */}
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Typography data-testid="message date" sx={{ mt: '15px', color: 'grey.600' }}>
          {formatMessageDate(message.createdOn, locale)}
        </Typography>
        <Typography
          data-testid="message subject"
          {...OWN_DIRECTION}
          sx={{ my: '10px', fontWeight: 700, fontSize: '1.5em' }}
        >
          {message.subject ?? ''}
        </Typography>
        <Typography
          data-testid="message body"
          {...OWN_DIRECTION}
          sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
        >
          {message.body ?? ''}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: '15px' }}>
        <Divider sx={{ width: 250, borderBottomWidth: 1, borderColor: 'grey.500' }} />
      </Box>
    </ListItem>
  );
}

/** The held messages, newest first, refreshed by pulling the list down. */
export function MessagesPageContent() {
  const stateService = useService(StateService);
  const api2 = useService(Api2);
  const context = useBuildContext();
  const t = useTranslate();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const onRefresh = async () => {
    const outcome = await refreshMessages({
      stateService,
      api2,
      hasInternet: () => Utils.hasInternetService(),
      delay,
    });
    if (outcome.kind === 'failed' && outcome.snackTextKey && context.mounted)
      void AppSnackBar.show(context, t(outcome.snackTextKey)).catch(() => undefined);
    if (context.mounted) rebuild();
    return outcome.kind === 'completed';
  };

  const locale = stateService.locale;
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <List disablePadding aria-label={t('messages.label.messages')}>
        {stateService.messages.map((message, i) => (
          <MessageTile key={`${i}-${message.createdOn?.getTime() ?? ''}`} message={message} locale={locale} />
        ))}
      </List>
    </PullToRefresh>
  );
}

/** The store's messages. */
export function MessagesPage() {
  const t = useTranslate();
  return (
    <AppNav title={t('messages.label.messages')}>
      <MessagesPageContent />
    </AppNav>
  );
}
