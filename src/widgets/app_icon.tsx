import type { SvgIconComponent } from '@mui/icons-material';

export interface AppIconProps {
  /** The glyph. */
  readonly icon: SvgIconComponent;
  readonly size: number;
  readonly color?: string;
  readonly testId?: string;
}

/** An icon whose size, colour and glyph the caller gives. */
export function AppIcon({ icon: Glyph, size, color, testId }: AppIconProps) {
  return (
    <Glyph data-testid={testId} data-size={size} sx={{ fontSize: size, width: size, height: size, color }} />
  );
}
