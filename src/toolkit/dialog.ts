import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator_state';
import { dialogRoute, type DialogOptions, type RouteSettings } from './route';

export interface ShowDialogOptions {
  /** Builds the dialog's content (title, content and actions). */
  readonly builder: () => ReactNode;
  /** Whether a tap on the barrier or the system back closes the dialog with no result; true unless given. */
  readonly barrierDismissible?: boolean;
  /** Pushes the dialog on the outermost navigator (the default) or on the given one. */
  readonly useRootNavigator?: boolean;
  readonly fullScreen?: boolean;
  readonly maxWidth?: DialogOptions['maxWidth'];
  readonly settings?: RouteSettings;
}

/**
 * Shows a modal dialog above the current screen; the promise resolves with the result the
 * dialog is popped with (`navigator.pop(result)` from inside it), or with no result when the
 * barrier dismissed it.
 */
export function showDialog<T = unknown>(
  navigator: NavigatorState,
  options: ShowDialogOptions,
): Promise<T | undefined> {
  const target = options.useRootNavigator === false ? navigator : navigator.root;
  return target.push<T>(
    dialogRoute<T>(
      options.builder,
      {
        barrierDismissible: options.barrierDismissible ?? true,
        fullScreen: options.fullScreen,
        maxWidth: options.maxWidth,
      },
      options.settings,
    ),
  );
}
