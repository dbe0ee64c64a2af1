/** The app's own colours. */
export const AppColors = {
  /** The app bar's background. */
  MODE_BACKGROUND: '#1E1E20',
  PRIMARY: '#455A64',
  ACCENT: '#DA291C',
  ERROR: '#DF0000',
  /** Red accent of error texts. */
  RED_ACCENT: '#FF5252',
  /** The text colour of flat text buttons. */
  FLAT_BUTTON_TEXT: '#2196F3',
  BLACK: '#000000',
  GREY_900: '#212121',
  GREY_700: '#616161',
  GREY_600: '#757575',
} as const;
