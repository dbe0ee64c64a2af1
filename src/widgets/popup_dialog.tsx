import type { ReactNode } from 'react';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { BuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { AppFlatButton } from './app_flat_button';

/** The dialog's buttons, or a builder given the function that closes the dialog with a result. */
export type PopupDialogButtons =
  readonly ReactNode[] | ((close: (result: boolean | undefined) => void) => readonly ReactNode[]);

/**
 * Closes the dialog that shows the caller with `result`. Only that dialog: once it has gone (a tap
 * outside dismissed it), a late close leaves the screen beneath alone.
 */
function useCloseDialog(): (result: boolean | undefined) => void {
  const navigator = useNavigator();
  const route = useRoute();
  return (result) => {
    if (route) navigator.popRoute(route, result);
    else navigator.pop(result);
  };
}

function CloseButton({ close }: { readonly close: (result: boolean) => void }) {
  const translate = useTranslate();
  return (
    <AppFlatButton onClick={() => close(true)}>{translate('common.label.close').toUpperCase()}</AppFlatButton>
  );
}

/** The dialog's content: the title, `child`, and the buttons (one close button when none are given). */
export function PopupDialogBody({
  child,
  title,
  buttons,
}: {
  child: ReactNode;
  title?: ReactNode;
  buttons?: PopupDialogButtons;
}) {
  const close = useCloseDialog();
  const actions = typeof buttons === 'function' ? buttons(close) : buttons;
  return (
    <>
      {title != null && <DialogTitle>{title}</DialogTitle>}
      <DialogContent>{child}</DialogContent>
      <DialogActions>{actions ?? <CloseButton close={close} />}</DialogActions>
    </>
  );
}

/** The app's standard modal message dialog. */
export const PopupDialog = {
  /**
   * Shows `child` in a modal dialog with `title` and `buttons`; without buttons it has one close
   * button, which closes it with true. A tap outside dismisses it with no result.
   */
  show(
    child: ReactNode,
    context: BuildContext,
    { buttons, title }: { readonly buttons?: PopupDialogButtons; readonly title?: ReactNode } = {},
  ): Promise<boolean | undefined> {
    return showDialog<boolean>(context.navigator, {
      builder: () => <PopupDialogBody child={child} title={title} buttons={buttons} />,
      barrierDismissible: true,
    });
  },
};
