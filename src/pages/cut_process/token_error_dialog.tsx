import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { CutMaterialType } from '@/models/cut_material_type';
import { CutTokenAPI } from '@/services/api/api3.1/cut_token_api';
import { StateService } from '@/services/state_service';
import type { BuildContext } from '@/toolkit/build_context';
import { showDialog } from '@/toolkit/dialog';
import { translateWith, useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { AppFlatButton } from '@/widgets/app_flat_button';
import { ChooseMaterialPage } from '@/pages/choose_material/choose_material_page';
import type { CutTokenContext } from './cut_token_factory';

const ERROR_MESSAGE_KEY = 'token error message';

/** Closes the dialog that shows the caller, and only that one. */
function useCloseThisDialog(): (result: boolean | undefined) => void {
  const navigator = useNavigator();
  const route = useRoute();
  return (result) => {
    if (route) navigator.popRoute(route, result);
    else navigator.pop(result);
  };
}

function TwoButtons({ cancelKey, okKey }: { readonly cancelKey: string; readonly okKey: string }) {
  const translate = useTranslate();
  const close = useCloseThisDialog();
  return (
    <DialogActions sx={{ justifyContent: 'space-evenly' }}>
      <AppFlatButton data-testid={cancelKey} onClick={() => close(false)}>
        {translate(cancelKey)}
      </AppFlatButton>
      <AppFlatButton data-testid={okKey} onClick={() => close(true)}>
        {translate(okKey)}
      </AppFlatButton>
    </DialogActions>
  );
}

function TokenErrorDialogView({
  message,
  extraWidget,
}: {
  readonly message: string;
  readonly extraWidget?: ReactNode;
}) {
  const translate = useTranslate();
  return (
    <Box data-testid="token error dialog">
      <DialogTitle>{translate('common.error')}</DialogTitle>
      <DialogContent>
        <Typography data-testid={ERROR_MESSAGE_KEY}>{message}</Typography>
        {extraWidget}
      </DialogContent>
      <TwoButtons cancelKey="common.label.cancel" okKey="common.label.tryAgain" />
    </Box>
  );
}

/** The names of the materials a refused pack could be cut for. */
function CompatibleMaterials({ materials }: { readonly materials: readonly CutMaterialType[] }) {
  const translate = useTranslate();
  return (
    <Box sx={{ width: 400, maxWidth: '100%', mt: 2 }} data-testid="compatible materials">
      <Typography sx={{ fontWeight: 'bold' }}>{translate('scan.check.text.compatibleMaterials')}</Typography>
      <Box sx={{ maxHeight: 100, overflowY: 'auto' }}>
        {materials.map((material, index) => (
          <Typography key={`${material.id ?? ''}-${index}`}>{material.name ?? ''}</Typography>
        ))}
      </Box>
    </Box>
  );
}

/** The refusal of a cut's authorisation: the message, an optional element under it, cancel and try again. */
export const TokenErrorDialog = Object.assign(TokenErrorDialogView, {
  /** The key of the message text. */
  errorMessageKey: ERROR_MESSAGE_KEY,

  /**
   * Shows the dialog on the context's own navigator; a tap outside does not close it. Resolves with
   * true for "try again", false for cancel.
   */
  show(context: BuildContext, message: string, extraWidget?: ReactNode): Promise<boolean | undefined> {
    return showDialog<boolean>(context.navigator, {
      builder: () => <TokenErrorDialogView message={message} extraWidget={extraWidget} />,
      barrierDismissible: false,
      useRootNavigator: false,
    });
  },
});

function WarningOverrideDialogView({ title, message }: { readonly title: string; readonly message: string }) {
  return (
    <Box data-testid="size mismatch dialog">
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{message}</Typography>
      </DialogContent>
      <TwoButtons cancelKey="common.label.cancel" okKey="scan.check.label.useBlank" />
    </Box>
  );
}

/** The question whether a blank of another size may be used; a tap outside counts as no. */
export const WarningOverrideDialog = Object.assign(WarningOverrideDialogView, {
  show(context: BuildContext, title: string, message: string): Promise<boolean | undefined> {
    return showDialog<boolean>(context.navigator, {
      builder: () => <WarningOverrideDialogView title={title} message={message} />,
      barrierDismissible: true,
      useRootNavigator: false,
    });
  },
});

/**
 * What the checks and `CutTokenFactory.create` need, taken from a screen's context: the backend
 * client and app state of its providers, its translations, and its navigator for the dialogs and
 * the material page.
 */
export function cutTokenContext(context: BuildContext): CutTokenContext {
  const translate = (key: string, args?: Readonly<Record<string, string>>) =>
    translateWith(context.localizations, key, args);
  return {
    cutTokenAPI: context.read(CutTokenAPI),
    stateService: context.read(StateService),
    translations: { translate },
    ui: {
      showError: (message, materials) =>
        TokenErrorDialog.show(
          context,
          message,
          materials ? <CompatibleMaterials materials={materials} /> : undefined,
        ),
      overrideSizeMismatch: () =>
        WarningOverrideDialog.show(
          context,
          translate('scan.check.error.label.sizeMismatch'),
          translate('scan.check.text.useBlank'),
        ),
      chooseMaterial: (materials) => context.navigator.push(ChooseMaterialPage.asRoute(materials)),
    },
  };
}
