import type { DB } from '@/database/database';
import { Locale } from '@/l10n/locale';
import { AppDevice } from '@/models/app_device';
import type { BlankSize } from '@/models/blank_size';
import type { CutMaterialType } from '@/models/cut_material_type';
import type { DeviceStatus } from '@/models/device_status';
import { DistributorInformation } from '@/models/distributor_information';
import type { Message } from '@/models/message';
import { StoreAddress, StoreInfo } from '@/models/store_info';
import type { DeviceInfo } from '@/platform/device_info/device_info';
import type { KeyValueStore } from '@/platform/key_value_store/key_value_store';
import type { SecretStore } from '@/platform/secret_store/secret_store';
import { ShutoffBLE } from '@/services/machine/shutoff_ble';
import { configLogger, LogLevel } from '@/utils/config_logger';
import { formatIsoDateTime, parseIsoDateTime } from '@/utils/date_time';
import { LogConfig } from '@/utils/log_types';
import { errorMessage } from '@/utils/utils';
import type { StateApi2, StateApi3p1 } from './state_service_api';
import { ValueNotifier } from './state_service_notifier';

const log = configLogger(LogConfig.StateService);

/** The preference keys; each is stored under "ConfigDB." followed by the member's name. */
export enum ConfigDB {
  UseDefaultCutSpeed = 'UseDefaultCutSpeed',
  CutSpeedPreference = 'CutSpeedPreference',
  UseDefaultCutPressure = 'UseDefaultCutPressure',
  CutPressurePreference = 'CutPressurePreference',
  UserAgreedToEULA = 'UserAgreedToEULA',
  QuickCut = 'QuickCut',
  UseNewPatternTools = 'UseNewPatternTools',
  UseFrontCamera = 'UseFrontCamera',
  ShutoffBLE = 'ShutoffBLE',
  UserReadWarrantyTerms = 'UserReadWarrantyTerms',
  Locale = 'Locale',
  MostRecentDeviceId = 'MostRecentDeviceId',
  LastViewedMessageDate = 'LastViewedMessageDate',
  FreshchatRestoreId = 'FreshchatRestoreId',
  StoreInfo = 'StoreInfo',
  DistributorInformation = 'DistributorInformation',
  StoreToken = 'StoreToken',
}

/** The stored key of a preference: "ConfigDB.QuickCut". */
export function configDbKey(key: ConfigDB): string {
  return `ConfigDB.${key}`;
}

/** Entry of the protected key store that holds the store token. */
export const STORE_TOKEN_SECRET = 'vellux.storeToken';

/** "ShutoffBLE.Never", the stored text form of a shut-off policy (each member's value is its name). */
export function shutoffBLEText(value: ShutoffBLE): string {
  return `ShutoffBLE.${value}`;
}

/** A value a preference can be written from; nothing removes the key. */
type PrefValue = string | number | boolean | Date | Locale | null | undefined;

/** A stored decimal integer ("12", " -3 "), or null for any other text. */
function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : null;
}

function prefText(value: Exclude<PrefValue, null | undefined>): string {
  if (value instanceof Date) return formatIsoDateTime(value);
  return value.toString();
}

/** What the state service needs from the platform. */
export interface StateServicePlatform {
  readonly preferences: KeyValueStore;
  readonly secrets: SecretStore;
  readonly deviceInfo: DeviceInfo;
  /** The platform's current locale as a language tag ("en-US", "zh-Hant-TW"). */
  readonly platformLocaleTag?: () => string;
}

function defaultLocaleTag(): string {
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

/**
 * The holder of the operator's preferences and of the shared in-memory state: the phone, the store
 * and distributor records, materials, blank sizes, messages, the most recent device. Getters read the
 * in-memory copy of the preferences; setters complete when the platform store has written.
 */
export class StateService {
  private prefs: Map<string, string> | null = null;
  // True private fields: the token, and the secret store that holds it, stay out of every text
  // form and dump of this object.
  #storeToken: string | null = null;
  readonly #platform: StateServicePlatform;

  appDevice: AppDevice = new AppDevice();
  storeInfo: StoreInfo = new StoreInfo({ address: new StoreAddress() });
  distributorInformation: DistributorInformation = new DistributorInformation();
  materialTypes: CutMaterialType[] = [];
  blankSizes: BlankSize[] = [];
  /** Newest first. */
  messages: Message[] = [];
  numberOfNewMessages = 0;
  readonly mostRecentDeviceIdNotifier = new ValueNotifier<string | null>(null);

  constructor(
    readonly db: DB,
    platform: StateServicePlatform,
  ) {
    this.#platform = platform;
  }

  // ---- preferences -------------------------------------------------------------------------

  private get entries(): Map<string, string> {
    if (!this.prefs) throw new Error('StateService.asyncInit has not run');
    return this.prefs;
  }

  _getPrefValue(key: ConfigDB): string | null {
    return this.entries.get(configDbKey(key)) ?? null;
  }

  /** Stores the value's text form, or removes the key for nothing. */
  async _setPrefValue(key: ConfigDB, value: PrefValue): Promise<void> {
    const name = configDbKey(key);
    if (value === null || value === undefined) {
      await this.#platform.preferences.remove(name);
      this.entries.delete(name);
    } else {
      const text = prefText(value);
      await this.#platform.preferences.set(name, text);
      this.entries.set(name, text);
    }
  }

  _getPrefAsBool(key: ConfigDB): boolean {
    return this._getPrefValue(key)?.toLowerCase() === 'true';
  }

  /** "true" when the stored text is "false" (any case), "false" otherwise. */
  async _togglePref(key: ConfigDB): Promise<void> {
    const current = this._getPrefValue(key)?.toLowerCase();
    await this._setPrefValue(key, current === 'false' ? 'true' : 'false');
  }

  /** Stores the value only when the key holds none. */
  async _setPrefIfNull(key: ConfigDB, value: PrefValue): Promise<boolean> {
    if (this._getPrefValue(key) !== null) return true;
    await this._setPrefValue(key, value);
    return true;
  }

  private getInt(key: ConfigDB): number {
    const text = this._getPrefValue(key);
    const value = text === null ? null : wholeNumber(text);
    if (value === null) {
      throw new Error(`Preference ${configDbKey(key)} is not a decimal integer: ${JSON.stringify(text)}`);
    }
    return value;
  }

  /** Puts the default back in place of a stored integer preference that is not a whole number. */
  private async repairInt(key: ConfigDB, defaultValue: number): Promise<void> {
    const text = this._getPrefValue(key);
    if (text === null || wholeNumber(text) !== null) return;
    log(
      `Replacing ${configDbKey(key)} ${JSON.stringify(text)}, not a whole number, by its default ${defaultValue}`,
      LogLevel.Warning,
    );
    await this._setPrefValue(key, defaultValue);
  }

  get useDefaultCutSpeed(): boolean {
    return this._getPrefAsBool(ConfigDB.UseDefaultCutSpeed);
  }
  get useDefaultCutPressure(): boolean {
    return this._getPrefAsBool(ConfigDB.UseDefaultCutPressure);
  }
  get userAgreedToEULA(): boolean {
    return this._getPrefAsBool(ConfigDB.UserAgreedToEULA);
  }
  get quickCut(): boolean {
    return this._getPrefAsBool(ConfigDB.QuickCut);
  }
  get useNewPatternTools(): boolean {
    return this._getPrefAsBool(ConfigDB.UseNewPatternTools);
  }
  get useFrontCamera(): boolean {
    return this._getPrefAsBool(ConfigDB.UseFrontCamera);
  }
  get userReadWarrantyTerms(): boolean {
    return this._getPrefAsBool(ConfigDB.UserReadWarrantyTerms);
  }
  get cutSpeedPreference(): number {
    return this.getInt(ConfigDB.CutSpeedPreference);
  }
  get cutPressurePreference(): number {
    return this.getInt(ConfigDB.CutPressurePreference);
  }

  /** Stored clamped to 0..10. */
  setCutSpeedPreference(value: number): Promise<void> {
    return this._setPrefValue(ConfigDB.CutSpeedPreference, Math.min(10, Math.max(0, Math.trunc(value))));
  }
  setCutPressurePreference(value: number): Promise<void> {
    return this._setPrefValue(ConfigDB.CutPressurePreference, Math.trunc(value));
  }
  flipUseDefaultCutSpeed(): Promise<void> {
    return this._togglePref(ConfigDB.UseDefaultCutSpeed);
  }
  flipUseDefaultCutPressure(): Promise<void> {
    return this._togglePref(ConfigDB.UseDefaultCutPressure);
  }
  setUserAgreedToEULA(value: boolean): Promise<void> {
    return this._setPrefValue(ConfigDB.UserAgreedToEULA, value);
  }
  setUserReadWarrantyTerms(value: boolean): Promise<void> {
    return this._setPrefValue(ConfigDB.UserReadWarrantyTerms, value);
  }
  setQuickCut(value: boolean): Promise<void> {
    return this._setPrefValue(ConfigDB.QuickCut, value);
  }
  setUseNewPatternTools(value: boolean): Promise<void> {
    return this._setPrefValue(ConfigDB.UseNewPatternTools, value);
  }
  setUseFrontCamera(value: boolean): Promise<void> {
    return this._setPrefValue(ConfigDB.UseFrontCamera, value);
  }

  /** The stored policy; `Never` when the stored text names none. */
  get shutoffBLE(): ShutoffBLE {
    const text = this._getPrefValue(ConfigDB.ShutoffBLE);
    return Object.values(ShutoffBLE).find((member) => shutoffBLEText(member) === text) ?? ShutoffBLE.Never;
  }
  setShutoffBLE(value: ShutoffBLE): Promise<void> {
    return this._setPrefValue(ConfigDB.ShutoffBLE, shutoffBLEText(value));
  }

  /** The operator's language, else the platform's ("zh-Hant-TW" gives zh_TW). */
  get locale(): Locale {
    const stored = this._getPrefValue(ConfigDB.Locale);
    const text = stored ?? (this.#platform.platformLocaleTag ?? defaultLocaleTag)();
    return Locale.parse(text) ?? new Locale('en');
  }
  /** Stored as "en" or "zh_TW"; read back through `locale`. */
  setLocale(locale: Locale): Promise<void> {
    return this._setPrefValue(ConfigDB.Locale, locale.toString());
  }

  /** The stored id; reading it also brings the notifier up to date. */
  get mostRecentDeviceId(): string | null {
    const id = this._getPrefValue(ConfigDB.MostRecentDeviceId);
    this.mostRecentDeviceIdNotifier.value = id;
    return id;
  }
  /** Prefer `setMostRecentDeviceId`, which reports a failed write. */
  set mostRecentDeviceId(id: string | null) {
    this.setMostRecentDeviceId(id).catch((error) =>
      log(`Could not store the most recent device: ${errorMessage(error)}`, LogLevel.Error),
    );
  }
  async setMostRecentDeviceId(id: string | null | undefined): Promise<void> {
    await this._setPrefValue(ConfigDB.MostRecentDeviceId, id);
    this.mostRecentDeviceIdNotifier.value = id ?? null;
  }

  /** The stored date; a text that is not ISO-8601 reads as none (and is logged). */
  get lastViewedMessageDate(): Date | null {
    const text = this._getPrefValue(ConfigDB.LastViewedMessageDate);
    if (text === null) return null;
    try {
      return parseIsoDateTime(text);
    } catch (error) {
      log(`Ignoring the stored last viewed message date: ${errorMessage(error)}`, LogLevel.Error);
      return null;
    }
  }
  async setLastViewedMessageDate(date: Date): Promise<void> {
    this.numberOfNewMessages = this.countNewerThan(date);
    await this._setPrefValue(ConfigDB.LastViewedMessageDate, date);
  }

  get freshchatRestoreId(): string | null {
    return this._getPrefValue(ConfigDB.FreshchatRestoreId);
  }
  /** Also handed as a function value to the live chat; bound to this service. */
  readonly setFreshchatRestoreId = (id: string | null | undefined): Promise<void> =>
    this._setPrefValue(ConfigDB.FreshchatRestoreId, id);

  // ---- store token, store and distributor ----------------------------------------------------

  /** The store token in memory; read by the HTTP transport for every request. */
  get storeToken(): string | null {
    return this.#storeToken;
  }

  /** Keeps the token in memory and in the protected key store; nothing deletes the entry. */
  async _setStoreToken(token: string | null | undefined): Promise<void> {
    this.#storeToken = token ?? null;
    if (token === null || token === undefined || token === '') {
      await this.#platform.secrets.remove(STORE_TOKEN_SECRET);
    } else {
      await this.#platform.secrets.set(STORE_TOKEN_SECRET, token);
    }
  }

  async _setStoreInfo(storeInfo: StoreInfo): Promise<void> {
    this.storeInfo = storeInfo;
    await this._setPrefValue(ConfigDB.StoreInfo, storeInfo.serialize());
  }

  async _setDistributorInformation(info: DistributorInformation): Promise<void> {
    this.distributorInformation = info;
    await this._setPrefValue(ConfigDB.DistributorInformation, info.serialize());
  }

  // ---- start ---------------------------------------------------------------------------------

  async asyncInit(): Promise<void> {
    log('*** Notice *** StateService asyncInit');
    if (!this.prefs) this.prefs = await this.#platform.preferences.getAll();

    this.#storeToken = await this.#platform.secrets.get(STORE_TOKEN_SECRET);
    const legacyToken = this._getPrefValue(ConfigDB.StoreToken);
    if (legacyToken !== null) {
      // A token kept in the plain preferences by an older version moves to the protected store.
      await this._setStoreToken(legacyToken);
      await this._setPrefValue(ConfigDB.StoreToken, null);
    }

    const device = await this.#platform.deviceInfo.describe();
    this.appDevice = new AppDevice({ ...device });

    await this._setPrefIfNull(ConfigDB.UseDefaultCutSpeed, true);
    await this._setPrefIfNull(ConfigDB.CutSpeedPreference, 10);
    await this._setPrefIfNull(ConfigDB.UseDefaultCutPressure, true);
    await this._setPrefIfNull(ConfigDB.CutPressurePreference, 100);
    await this._setPrefIfNull(ConfigDB.UserAgreedToEULA, false);
    await this._setPrefIfNull(ConfigDB.QuickCut, false);
    await this._setPrefIfNull(ConfigDB.UseNewPatternTools, true);
    await this._setPrefIfNull(ConfigDB.UseFrontCamera, false);
    await this._setPrefIfNull(ConfigDB.ShutoffBLE, shutoffBLEText(ShutoffBLE.Never));
    // Every cut reads these two: a damaged value would stop them all.
    await this.repairInt(ConfigDB.CutSpeedPreference, 10);
    await this.repairInt(ConfigDB.CutPressurePreference, 100);

    this.mostRecentDeviceIdNotifier.value = this._getPrefValue(ConfigDB.MostRecentDeviceId);

    this.storeInfo = await this.retrieveOrCreate(
      ConfigDB.StoreInfo,
      () => new StoreInfo({ address: new StoreAddress() }),
      (text) => StoreInfo.deSerialize(text),
    );
    this.distributorInformation = await this.retrieveOrCreate(
      ConfigDB.DistributorInformation,
      () => new DistributorInformation(),
      (text) => DistributorInformation.deSerialize(text),
    );
  }

  /** The stored record, or a new one. A stored text its reader rejects is dropped with a log line. */
  private async retrieveOrCreate<T>(key: ConfigDB, create: () => T, parse: (text: string) => T): Promise<T> {
    const text = this._getPrefValue(key);
    if (text === null) return create();
    try {
      return parse(text);
    } catch (error) {
      log(`Dropping the unreadable ${configDbKey(key)}: ${errorMessage(error)}`, LogLevel.Error);
      await this._setPrefValue(key, null).catch((removal) =>
        log(`Could not remove ${configDbKey(key)}: ${errorMessage(removal)}`, LogLevel.Error),
      );
      return create();
    }
  }

  // ---- synchronisation with the backend -------------------------------------------------------

  /** Asks the backend about this phone; its answer replaces the stored store token. */
  async getDeviceStatus(api2: StateApi2): Promise<DeviceStatus | null> {
    const status = await api2.registeredDeviceStatus({ appDevice: this.appDevice });
    if (status) await this._setStoreToken(status.storeAuthToken);
    return status ?? null;
  }

  async syncDistributorInfo(api2: StateApi2): Promise<void> {
    const info = await api2.getDistributorInfo();
    await this._setDistributorInformation(info);
  }

  /**
   * Distributor, store, materials, blank sizes, messages. No call needs another's answer, so all
   * are sent at once; the answers are kept strictly in this order, and the first failure in it
   * stops the sync with that failure, keeping what the steps before it stored (nothing is undone,
   * and no later answer is kept).
   */
  async syncAll(api2: StateApi2, api3p1: StateApi3p1): Promise<void> {
    const early = <T>(call: Promise<T>): Promise<T> => {
      // Awaited below in order; a failure no step reaches is not reported on its own.
      call.catch(() => undefined);
      return call;
    };
    const distributor = early(api2.getDistributorInfo());
    const store = early(api2.getStoreInfo());
    const materials = early(api3p1.getMaterialTypes());
    const sizes = early(api3p1.getBlankSizes());
    const messages = early(api2.getMessages());
    await this._setDistributorInformation(await distributor);
    await this._setStoreInfo(await store);
    this.materialTypes = await materials;
    this.blankSizes = await sizes;
    this.applyMessages(await messages);
  }

  async login(api2: StateApi2, api3p1: StateApi3p1, storeToken: string): Promise<void> {
    await this._setStoreToken(storeToken);
    await this.syncAll(api2, api3p1);
  }

  async updateMessages(api2: StateApi2): Promise<void> {
    this.applyMessages(await api2.getMessages());
  }

  /** Holds the fetched messages and recounts the unread ones. */
  private applyMessages(messages: readonly Message[]): void {
    this.setMessages(messages);
    const lastViewed = this.lastViewedMessageDate;
    this.numberOfNewMessages = lastViewed ? this.countNewerThan(lastViewed) : this.messages.length;
  }

  /** Holds `messages`, newest first; the unread count and the last-viewed date stay as they are. */
  setMessages(messages: readonly Message[]): void {
    const time = (m: Message) => m.createdOn?.getTime() ?? Number.NEGATIVE_INFINITY;
    this.messages = [...messages].sort((a, b) => time(b) - time(a));
  }

  async setDistressStatus(flag: boolean, api2: StateApi2): Promise<void> {
    const storeInfo = await api2.setAndSendDistressSignal(this.storeInfo.id, flag);
    await this._setStoreInfo(storeInfo);
  }

  /** Handed to every bypass cut token, which reports the credits left. */
  readonly setBypassCredits = (credits: number): Promise<void> =>
    this._setStoreInfo(this.storeInfo.copyWith({ bypassCredits: credits }));

  private countNewerThan(date: Date): number {
    const limit = date.getTime();
    return this.messages.filter((m) => m.createdOn !== undefined && m.createdOn.getTime() > limit).length;
  }

  /** Values and preferences for the debug page; the store token is masked. */
  debugMap(): Record<string, string | null> {
    const map: Record<string, string | null> = {};
    for (const key of Object.values(ConfigDB))
      map[configDbKey(key)] = this.prefs?.get(configDbKey(key)) ?? null;
    if (map[configDbKey(ConfigDB.StoreToken)]) map[configDbKey(ConfigDB.StoreToken)] = '********';
    map.storeToken = this.#storeToken ? '********' : null;
    map.appDevice = JSON.stringify(this.appDevice.toMap());
    map.numberOfNewMessages = String(this.numberOfNewMessages);
    return map;
  }
}
