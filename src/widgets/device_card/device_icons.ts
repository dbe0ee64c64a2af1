import type { SvgIconComponent } from '@mui/icons-material';
import DevicesOther from '@mui/icons-material/DevicesOther';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import GpsFixed from '@mui/icons-material/GpsFixed';
import LaptopChromebook from '@mui/icons-material/LaptopChromebook';
import LaptopMac from '@mui/icons-material/LaptopMac';
import LibraryBooks from '@mui/icons-material/LibraryBooks';
import LibraryMusic from '@mui/icons-material/LibraryMusic';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PhoneIphone from '@mui/icons-material/PhoneIphone';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Tablet from '@mui/icons-material/Tablet';
import TabletAndroid from '@mui/icons-material/TabletAndroid';
import TabletMac from '@mui/icons-material/TabletMac';
import VideogameAsset from '@mui/icons-material/VideogameAsset';
import Watch from '@mui/icons-material/Watch';
import type { DeviceIconName } from '@/models/device';

/** The Material glyph of each device icon name. */
export const DEVICE_ICONS: Readonly<Record<DeviceIconName, SvgIconComponent>> = {
  laptop_mac: LaptopMac,
  tablet_mac: TabletMac,
  phone_iphone: PhoneIphone,
  devices_other: DevicesOther,
  directions_car: DirectionsCar,
  photo_camera: PhotoCamera,
  library_books: LibraryBooks,
  videogame_asset: VideogameAsset,
  gps_fixed: GpsFixed,
  laptop_chromebook: LaptopChromebook,
  library_music: LibraryMusic,
  phone_android: PhoneAndroid,
  tablet: Tablet,
  tablet_android: TabletAndroid,
  watch: Watch,
};
