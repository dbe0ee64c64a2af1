import type { ReactNode } from 'react';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { BuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { useTranslate } from '@/toolkit/localizations';
import { useNavigator } from '@/toolkit/navigator';
import { AppFlatButton } from './app_flat_button';

/** The dialog's buttons, or a builder given the function that closes the dialog with a result. */
export type PopupDialogButtons =
  readonly ReactNode[] | ((close: (result: boolean | undefined) => void) => readonly ReactNode[]);

function CloseButton() {
  const navigator = useNavigator();
  const translate = useTranslate();
  return (
    <AppFlatButton onClick={() => navigator.pop(true)}>
      {translate('common.label.close').toUpperCase()}
    </AppFlatButton>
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
  const navigator = useNavigator();
  const actions = typeof buttons === 'function' ? buttons((result) => navigator.pop(result)) : buttons;
  return (
    <>
      {title != null && <DialogTitle>{title}</DialogTitle>}
      <DialogContent>{child}</DialogContent>
      <DialogActions>{actions ?? <CloseButton />}</DialogActions>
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
