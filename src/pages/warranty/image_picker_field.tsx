import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CameraAlt from '@mui/icons-material/CameraAlt';
import type { ImagePicker, PickedImage } from '@/platform/image_picker/image_picker';
import { useBuildContext } from '@/toolkit/build_context';
import { useTranslate } from '@/toolkit/localizations';
import { useNavigator, useRoute } from '@/toolkit/navigator';
import { pageRoute } from '@/toolkit/route';
import { DARK_GREY, FieldRow, MID_GREY } from './field_row';

/** The photo over the whole page, with retake and use photo. Closes with a new photo, or none. */
function FullScreenImagePreview({
  photo,
  takePhoto,
}: {
  readonly photo: PickedImage;
  readonly takePhoto: () => Promise<PickedImage | null>;
}) {
  const translate = useTranslate();
  const navigator = useNavigator();
  const route = useRoute();
  const close = (result: PickedImage | null) =>
    route ? navigator.popRoute(route, result) : navigator.pop(result);
  return (
    <Box
      data-testid="photo preview"
      sx={{ bgcolor: '#000000', height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <Box
        component="img"
        src={photo.displayUrl}
        alt=""
        sx={{ flex: 1, minHeight: 0, width: '100%', objectFit: 'contain' }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1 }}>
        <Button
          data-testid="photo.label.retake"
          sx={{ color: '#FFFFFF' }}
          onClick={() => void takePhoto().then(close)}
        >
          {translate('photo.label.retake')}
        </Button>
        <Button data-testid="photo.label.usePhoto" sx={{ color: '#FFFFFF' }} onClick={() => close(null)}>
          {translate('photo.label.usePhoto')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A photo taken with the camera: a tap while empty opens the camera at once, a tap on a photo
 * opens its preview. A new photo goes to `onChange`; a cancelled camera changes nothing.
 */
export function ImagePickerField({
  testId,
  title,
  value,
  error,
  picker,
  onChange,
  onFailure,
  imageSize = 90,
}: {
  readonly testId: string;
  readonly title: string;
  readonly value: PickedImage | null;
  readonly error: string | null;
  readonly picker: ImagePicker;
  readonly onChange: (photo: PickedImage) => void;
  readonly onFailure: (error: unknown) => void;
  readonly imageSize?: number;
}) {
  const context = useBuildContext();
  const takePhoto = async (): Promise<PickedImage | null> => {
    try {
      return await picker.takePhoto();
    } catch (failure) {
      onFailure(failure);
      return null;
    }
  };
  const onTap = async () => {
    const photo = value
      ? await context.navigator.push<PickedImage | null>(
          pageRoute(() => <FullScreenImagePreview photo={value} takePhoto={takePhoto} />),
        )
      : await takePhoto();
    if (photo) onChange(photo);
  };
  return (
    <FieldRow
      testId={testId}
      boxWidth={imageSize}
      boxHeight={imageSize}
      boxColor={MID_GREY}
      box={
        value ? (
          <Box
            component="img"
            data-testid={`${testId} photo`}
            src={value.displayUrl}
            alt=""
            sx={{ width: imageSize, height: imageSize, objectFit: 'cover' }}
          />
        ) : (
          <CameraAlt sx={{ fontSize: imageSize / 2, color: DARK_GREY }} />
        )
      }
      text={title}
      error={error}
      onTap={() => void onTap()}
    />
  );
}
