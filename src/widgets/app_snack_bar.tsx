import type { BuildContext } from '@/toolkit/build_context';

const CONTENT_KEY = 'snackbar content';

/** The app's standard transient message at the bottom of the screen. */
export const AppSnackBar = {
  /** The key of the text element, by which automated checks find it. */
  contentKey: CONTENT_KEY,

  /**
   * Shows `text` for 4.5 seconds. Fails the returned promise (never throws at once) when no snack
   * bar host lies above `context`.
   */
  async show(context: BuildContext, text: string): Promise<void> {
    const host = context.snackBars;
    if (!host) throw new Error('No snack bar host above this screen');
    host.show({ content: <span data-testid={CONTENT_KEY}>{text}</span>, duration: 4500 });
  },
};
