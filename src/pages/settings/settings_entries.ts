import type { DistributorInformation } from '@/models/distributor_information';
import type { StoreInfo } from '@/models/store_info';

export type SettingsEntry =
  | 'language'
  | 'scanQR'
  | 'warranty'
  | 'machineConnection'
  | 'machine'
  | 'preferences'
  | 'helpSupport'
  | 'information'
  | 'developerConsole';

/** The settings list's entries, in order, by the distributor's and store's flags and the build. */
export function settingsEntries(
  distributor: DistributorInformation,
  showDeveloperConsole: boolean,
): SettingsEntry[] {
  const entries: SettingsEntry[] = ['language', 'scanQR'];
  if (distributor.allowWarranty === true) entries.push('warranty');
  entries.push('machineConnection', 'machine', 'preferences', 'helpSupport', 'information');
  if (showDeveloperConsole) entries.push('developerConsole');
  return entries;
}

/** Whether the warranty entry takes taps: only when the store may claim. */
export function warrantyEnabled(store: StoreInfo): boolean {
  return store.warrantyAllowed === true;
}

/** The information page's tiles, in order. */
export type InformationTile = 'store' | 'device' | 'versionLog' | 'privacyPolicy' | 'eula' | 'warrantyTerms';

export function informationTiles(distributor: DistributorInformation): InformationTile[] {
  const tiles: InformationTile[] = ['store', 'device', 'versionLog', 'privacyPolicy', 'eula'];
  if (distributor.allowWarranty === true) tiles.push('warrantyTerms');
  return tiles;
}

/** "v3.2.0 (41)": the app's version and build as the device page shows them. */
export function appVersionText(appVersion: string | undefined, buildNumber: string | undefined): string {
  return `v${appVersion ?? ''} (${buildNumber ?? ''})`;
}

/** The addresses of the maker's web pages shown inside the app. */
export const WEB_PAGES = {
  privacyPolicy: 'https://www.vellux.app/privacy-policy',
  training: 'https://www.vellux.app/training',
  trainingSite: 'https://learn.vellux.app',
  videos: 'https://www.vellux.app/videos',
  faq: 'https://www.vellux.app/faq',
} as const;
