import type { ReactNode } from 'react';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppColors } from '@/theme/colors';
import { IButton } from '@/widgets/ibutton';
import { withSeparator } from '@/widgets/widget_extensions';

/** The leading icon of a settings tile: size 35 in the accent red. */
export function _icon(Icon: SvgIconComponent): ReactNode {
  return <Icon sx={{ fontSize: 35, color: AppColors.ACCENT }} />;
}

/** A grey rule between tiles. */
export function GreyDivider() {
  return <Divider sx={{ borderColor: 'grey.400' }} />;
}

/** One scrolling card of entries with a grey divider between every two; `trailingDivider` adds one after the last. */
export function SettingsCard({
  entries,
  trailingDivider = false,
  testId,
}: {
  readonly entries: readonly ReactNode[];
  readonly trailingDivider?: boolean;
  readonly testId?: string;
}) {
  return (
    <Box sx={{ overflowY: 'auto', height: '100%', p: 1, boxSizing: 'border-box' }}>
      <Card data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {withSeparator(entries, <GreyDivider />)}
        {trailingDivider && entries.length > 0 && <GreyDivider />}
      </Card>
    </Box>
  );
}

/** A settings-type tile: title key, its ".verbose" subtitle, an icon and a tap. */
export function SettingsTile({
  titleKey,
  icon,
  onTap,
  translate,
  subtitle,
  opacity,
}: {
  readonly titleKey: string;
  readonly icon: SvgIconComponent;
  readonly onTap?: () => void;
  readonly translate: (key: string) => string;
  /** The subtitle's text; the title key + ".verbose" unless given, none when null. */
  readonly subtitle?: string | null;
  readonly opacity?: number;
}) {
  return IButton.withText(translate(titleKey), {
    subtitle: subtitle === null ? undefined : (subtitle ?? translate(`${titleKey}.verbose`)),
    leading: _icon(icon),
    onTap,
    opacity,
    testId: titleKey,
  });
}
