import { DB } from '@/database/database';
import { ModelDb, SqlOrderBy, SqlWhere } from '@/database/model_db';
import { CutModel } from '@/models/cut_model';
import { Device } from '@/models/device';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { errorMessage } from '@/utils/utils';
import type { Api3p1, DeviceModelsQuery } from '@/services/api/api3.1/api3p1';
import { FavoriteFlags } from './favorite_flags';

const _log = configLogger(LogConfig.Database);

/** How many of the latest cuts the recent-devices list looks at. */
const RECENT_CUTS = 100;

/** Joins the backend's device catalogue with the device models and cuts this phone remembers. */
export class DevicesService {
  readonly deviceDb: ModelDb<Device>;
  readonly cutDb: ModelDb<CutModel>;
  /** The favourite flag of every device seen, shared by all that show it. */
  readonly favoriteFlags = new FavoriteFlags();

  constructor(readonly db: DB) {
    this.deviceDb = new ModelDb<Device>(new Device(), db);
    this.cutDb = new ModelDb<CutModel>(new CutModel(), db);
  }

  /** The devices the operator marked as favourite, in table order. */
  async favorites(): Promise<Device[]> {
    return this.noted(await this.deviceDb.list({ where: SqlWhere.favorited }));
  }

  private noted(devices: Device[]): Device[] {
    this.favoriteFlags.note(devices);
    return devices;
  }

  /** Every local cut, in table order. */
  cuts(): Promise<CutModel[]> {
    return this.cutDb.list();
  }

  /** The saved device with this id; none for an absent id. Fails when no row has the id. */
  async getMostRecentDevice(id: string | null | undefined): Promise<Device | undefined> {
    if (id === null || id === undefined) return undefined;
    const rows = await this.deviceDb.list({ where: SqlWhere.idEquals, whereArgs: [id] });
    if (rows.length === 0) throw new RangeError(`No element: no saved device with id ${JSON.stringify(id)}`);
    return this.noted(rows)[0];
  }

  /** The recently cut devices, most recent first, each once, with its newest cut attached. */
  async recent(): Promise<Device[]> {
    const cuts = await this.cutDb.list({ orderBy: SqlOrderBy.createdAtDesc, limit: RECENT_CUTS });
    if (cuts.length === 0) return [];
    const ids = cuts.map((cut) => cut.deviceId ?? null);
    const devices = this.noted(
      await this.deviceDb.list({ where: SqlWhere.idIn(ids.length), whereArgs: ids }),
    );
    const firstCut = new Map<string, number>();
    cuts.forEach((cut, position) => {
      if (cut.deviceId !== undefined && !firstCut.has(cut.deviceId)) firstCut.set(cut.deviceId, position);
    });
    const seen = new Set<string>();
    const listed: { device: Device; position: number }[] = [];
    for (const device of devices) {
      const position = device.id === undefined ? undefined : firstCut.get(device.id);
      if (position === undefined || seen.has(device.id!)) continue;
      seen.add(device.id!);
      device.latestCut = cuts[position];
      listed.push({ device, position });
    }
    return listed.sort((a, b) => a.position - b.position).map((entry) => entry.device);
  }

  /**
   * One catalogue page with the local favourite flags. Every device shown is saved locally in the
   * background (a failed save is ignored), refreshed from the catalogue each time it is shown. The
   * local rows only add the favourite marks: when they cannot be read, the failure is logged and the
   * page is shown with the flags known in memory.
   */
  async getDeviceModels(api3p1: Api3p1, query: DeviceModelsQuery = {}): Promise<Device[]> {
    const fetched = await api3p1.getDeviceModels(query);
    if (fetched.length === 0) return fetched;
    const ids = fetched.map((device) => device.id ?? null);
    let savedDevices: Device[] | null;
    try {
      savedDevices = await this.deviceDb.list({ where: SqlWhere.idIn(ids.length), whereArgs: ids });
    } catch (error) {
      _log(`Reading the favourite marks of a page of devices failed: ${errorMessage(error)}`, LogLevel.Error);
      savedDevices = null;
    }
    for (const device of fetched) {
      if (savedDevices === null) {
        device.favorited = this.favoriteFlags.known(device.id) ?? device.favorited;
        continue;
      }
      const saved = savedDevices.find((row) => row.id === device.id) ?? device;
      device.favorited = saved.favorited;
    }
    if (savedDevices !== null) this.favoriteFlags.note(fetched);
    // The whole page is cached in one transaction, in the background; the screen does not wait for it.
    this.deviceDb
      .saveAll(fetched)
      .catch((error: unknown) => _log(`Caching a page of devices failed: ${String(error)}`, LogLevel.Error));
    return fetched;
  }

  /** Deletes every saved device, then every local cut. */
  async removeAllDevices(): Promise<void> {
    await this.deviceDb.removeAll();
    this.favoriteFlags.clear();
    await this.cutDb.removeAll();
  }

  /** Writes every row of the devices table to the log. */
  async printDevicesDump(): Promise<void> {
    // Asked for explicitly, so written whenever logging is on.
    _log('=== Devices Table ===', LogLevel.Warning);
    const rows = await this.db.database.query('select * from devices');
    if (rows.length === 0) {
      _log('No devices', LogLevel.Warning);
      return;
    }
    for (const row of rows) _log(JSON.stringify(row), LogLevel.Warning);
  }
}
