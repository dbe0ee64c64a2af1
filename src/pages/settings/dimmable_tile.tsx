import type { SvgIconComponent } from '@mui/icons-material';
import { AppColors } from '@/theme/colors';

/** The icon of a tile that needs a cutter: red when it can act, grey otherwise. */
export function DimmableTileIcon({
  icon: Icon,
  active,
}: {
  readonly icon: SvgIconComponent;
  readonly active: boolean;
}) {
  return <Icon sx={{ fontSize: 35, color: active ? AppColors.ACCENT : 'grey' }} />;
}

/** The title of such a tile: bold black when it can act, grey otherwise. */
export function dimmableTitle(text: string, active: boolean) {
  return (
    <span style={{ color: active ? AppColors.BLACK : 'grey', fontWeight: active ? 'bold' : 'normal' }}>
      {text}
    </span>
  );
}
