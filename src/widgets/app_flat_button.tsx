import Button, { type ButtonProps } from '@mui/material/Button';
import { AppColors } from '@/theme/colors';

/** A flat text button in the app's blue. */
export function AppFlatButton(props: Omit<ButtonProps, 'variant'>) {
  const { sx, ...rest } = props;
  return (
    <Button
      variant="text"
      {...rest}
      sx={[{ color: AppColors.FLAT_BUTTON_TEXT }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
