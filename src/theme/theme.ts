import { createTheme, type Theme } from '@mui/material/styles';
import { AppColors } from './colors';
import type { TextStyles } from './text_styles';

/** The way text runs: left to right, or right to left (Arabic, Hebrew). */
export type TextDirection = 'ltr' | 'rtl';

/** Additions to the theme's text styles. */
export const CustomStyles: { readonly errorBody2: TextStyles } = {
  /** Error texts on the screens that show them. */
  errorBody2: { color: AppColors.RED_ACCENT, fontSize: 15 },
};

/** The smallest target a finger is given, in CSS pixels, whatever the size of what it shows. */
export const MIN_TAP_TARGET = 48;

/**
 * The grey of secondary texts (dates, sizes, subtitles): the darkest grey that still reads as grey,
 * 4.6:1 on white. MUI's grey 500 (2.7:1) is too faint for text, so the palette's 500 is this one.
 */
export const SECONDARY_TEXT_GREY = AppColors.GREY_600;

function buildTheme(direction: TextDirection): Theme {
  // A switch's thumb and its input fill a square of the target's size; the track keeps its look.
  const switchInset = (MIN_TAP_TARGET - 20) / 2;
  return createTheme({
    direction,
    palette: {
      primary: { main: AppColors.PRIMARY },
      secondary: { main: AppColors.ACCENT },
      error: { main: AppColors.ERROR },
      grey: { 500: SECONDARY_TEXT_GREY },
    },
    components: {
      MuiButton: { styleOverrides: { root: { minHeight: MIN_TAP_TARGET } } },
      // A button whose text does not fit beside the others goes to a line of its own, whole.
      MuiDialogActions: {
        styleOverrides: {
          root: { flexWrap: 'wrap', rowGap: 8, '& > .MuiButton-root': { flexShrink: 0, maxWidth: '100%' } },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minHeight: MIN_TAP_TARGET, minWidth: MIN_TAP_TARGET } } },
      MuiToggleButton: { styleOverrides: { root: { minHeight: MIN_TAP_TARGET, minWidth: MIN_TAP_TARGET } } },
      // A select's face is what a finger opens it by.
      MuiSelect: {
        styleOverrides: {
          select: {
            minHeight: MIN_TAP_TARGET,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
          },
        },
      },
      MuiCheckbox: { styleOverrides: { root: { padding: (MIN_TAP_TARGET - 24) / 2 } } },
      MuiRadio: { styleOverrides: { root: { padding: (MIN_TAP_TARGET - 24) / 2 } } },
      MuiSwitch: {
        styleOverrides: {
          root: {
            width: 34 + 2 * (switchInset + 3),
            height: MIN_TAP_TARGET,
            padding: `17px ${switchInset + 3}px`,
          },
          switchBase: { padding: switchInset },
        },
      },
    },
    typography: {
      h1: { fontSize: 26 },
      h2: { fontSize: 24 },
      h3: { fontSize: 22 },
      h4: { fontSize: 20 },
      h5: { fontSize: 18, color: AppColors.BLACK },
      h6: { fontSize: 17, color: AppColors.BLACK, fontWeight: 500 },
      subtitle1: { fontSize: 16 },
      subtitle2: { fontSize: 16, color: AppColors.BLACK, fontWeight: 500 },
      body1: { fontSize: 15, color: AppColors.BLACK, fontWeight: 400 },
      body2: { fontSize: 14, color: AppColors.GREY_900, fontWeight: 400 },
      caption: { fontSize: 14, color: AppColors.GREY_700 },
      button: { fontSize: 16, color: AppColors.BLACK, fontWeight: 500 },
      overline: { fontSize: 12, color: AppColors.GREY_600 },
    },
  });
}

const themes: Partial<Record<TextDirection, Theme>> = {};

/** The application theme for text running in `direction`, built once on first use. */
export function themeData(direction: TextDirection = 'ltr'): Theme {
  return (themes[direction] ??= buildTheme(direction));
}

/**
 * Style of an icon that points along the reading direction (back arrows, chevrons): mirrored when
 * text runs right to left.
 */
export function mirrorInRtl(theme: Theme): { transform?: string } {
  return theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : {};
}
