import { useState } from 'react';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import ConfirmationNumber from '@mui/icons-material/ConfirmationNumber';
import { useTranslate } from '@/toolkit/localizations';
import { bypassBadgeLook } from './bypass_badge_look';

/**
 * The app-bar action that spends one of the store's bypass credits. The credits are read again
 * once the spend has ended, so a refusal for want of credits shows 0 (and disables it) at once.
 */
export function BypassBadge({
  readCredits,
  onPressed,
}: {
  readonly readCredits: () => number;
  readonly onPressed: () => Promise<unknown>;
}) {
  const [credits, setCredits] = useState(readCredits);
  const t = useTranslate();
  const look = bypassBadgeLook(credits);
  const press = () => {
    void onPressed().finally(() => setCredits(readCredits()));
  };
  return (
    <IconButton
      data-testid="Bypass Action"
      aria-label={
        look.badge === null ? t('bypass.label.bypass') : `${t('bypass.label.bypass')}: ${look.badge}`
      }
      disabled={!look.enabled}
      onClick={press}
    >
      <Badge
        badgeContent={look.badge}
        invisible={look.badge === null}
        slotProps={{ badge: { style: { background: '#E0E0E0', color: '#000000', fontWeight: 'bold' } } }}
      >
        <ConfirmationNumber data-testid="bypass icon" sx={{ color: look.iconColor }} />
      </Badge>
    </IconButton>
  );
}
