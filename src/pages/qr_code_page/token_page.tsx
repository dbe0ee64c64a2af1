import Typography from '@mui/material/Typography';
import { useTranslate } from '@/toolkit/localizations';
import { assetUrl } from '@/widgets/assets';
import { CameraControllerValue } from './camera_token_controller';
import { CodePage, type CodePageProps } from './code_page';

export type TokenPageProps<T> = Omit<CodePageProps<T>, 'initialCameraValue' | 'manualEntryChildren'>;

/** A code page for the codes of film packs: the camera listens from the start; the typed entry shows the sticker. */
export function TokenPage<T>(props: TokenPageProps<T>) {
  const translate = useTranslate();
  return (
    <CodePage<T>
      {...props}
      initialCameraValue={new CameraControllerValue(true, null)}
      manualEntryChildren={
        <>
          <Typography sx={{ textAlign: 'center' }}>{translate('scan.manual.text.enterCode')}</Typography>
          <img
            src={assetUrl('assets/img/vexvex_sticker_code.png')}
            alt=""
            height={150}
            onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
          />
        </>
      }
    />
  );
}
