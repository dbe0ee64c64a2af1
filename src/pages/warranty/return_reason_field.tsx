import { useSyncExternalStore } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import SentimentNeutral from '@mui/icons-material/SentimentNeutral';
import { AppColors } from '@/theme/colors';
import { useBuildContext } from '@/toolkit/build_context';
import { useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { pageRoute } from '@/toolkit/route';
import { AppNav } from '@/widgets/app_nav';
import { assetUrl } from '@/widgets/assets';
import { DARK_GREY, FieldRow, LIGHT_GREY, MID_GREY } from './field_row';
import { reasonColumns, ReturnReason } from './return_reason';

/** The reason's picture in a 70 by 70 box, scaled to fit unless another fit is given. */
export function ReasonImage({
  reason,
  fit = 'contain',
}: {
  readonly reason: ReturnReason;
  readonly fit?: 'contain' | 'scale-down' | 'cover';
}) {
  return (
    <Box
      component="img"
      src={assetUrl(reason.asset)}
      alt=""
      sx={{ width: 70, height: 70, objectFit: fit, display: 'block' }}
    />
  );
}

function useWindowWidth(): number {
  return useSyncExternalStore(
    (listener) => {
      window.addEventListener('resize', listener);
      return () => window.removeEventListener('resize', listener);
    },
    () => window.innerWidth,
  );
}

/** The grid of the eleven reasons; a tap closes the page with that reason. */
function ReturnReasonPicker({ selected }: { readonly selected: ReturnReason | null }) {
  const translate = useTranslate();
  const navigator = useNavigator();
  const route = useRoute();
  const columns = reasonColumns(useWindowWidth());
  const choose = (reason: ReturnReason) =>
    route ? navigator.popRoute(route, reason) : navigator.pop(reason);
  return (
    <AppNav title={translate('warranty.label.issueType')} testId="reason picker">
      <Box
        data-columns={columns}
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, 1fr)`,
          gap: 1,
          p: 1,
          overflowY: 'auto',
        }}
      >
        {ReturnReason.values.map((reason) => (
          <ButtonBase
            key={reason.type}
            data-testid={`reason ${reason.type}`}
            aria-pressed={reason === selected}
            onClick={() => choose(reason)}
            sx={{ bgcolor: '#FFFFFF', borderRadius: 1, boxShadow: 1, p: 1, display: 'block' }}
          >
            <Badge
              invisible={reason !== selected}
              anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
              badgeContent={
                <CheckCircle data-testid="selected reason" sx={{ color: AppColors.ACCENT, fontSize: 22 }} />
              }
              sx={{ display: 'flex', justifyContent: 'center' }}
            >
              <ReasonImage reason={reason} />
            </Badge>
            <Typography sx={{ textAlign: 'center', mt: 0.5 }}>{translate(reason.key)}</Typography>
          </ButtonBase>
        ))}
      </Box>
    </AppNav>
  );
}

/** The reason of a claim: the chosen reason's picture and name, or the title; a tap opens the grid. */
export function ReturnReasonField({
  title,
  value,
  error,
  onChange,
  imageSize = 90,
}: {
  readonly title: string;
  readonly value: ReturnReason | null;
  readonly error: string | null;
  readonly onChange: (reason: ReturnReason) => void;
  readonly imageSize?: number;
}) {
  const translate = useTranslate();
  const context = useBuildContext();
  const pickReason = async () => {
    const reason = await context.navigator.push<ReturnReason>(
      pageRoute(() => <ReturnReasonPicker selected={value} />),
    );
    if (reason) onChange(reason);
  };
  return (
    <FieldRow
      testId="reason field"
      boxWidth={imageSize}
      boxHeight={imageSize}
      boxColor={value ? LIGHT_GREY : MID_GREY}
      box={
        value ? (
          <ReasonImage reason={value} fit="scale-down" />
        ) : (
          <SentimentNeutral sx={{ fontSize: imageSize / 2, color: DARK_GREY }} />
        )
      }
      text={value ? translate(value.key) : title}
      error={value ? null : error}
      onTap={() => void pickReason()}
    />
  );
}
