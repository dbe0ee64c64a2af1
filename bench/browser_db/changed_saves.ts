// Saves that change what is stored, at growing catalogue sizes: one changed device, a page of 20
// changed devices (one transaction, as the catalogue stores a fetched page), and the re-opening of
// the database up to its first query. Beside them the older figure: a device saved unchanged.
import { DB } from '../../src/database/database';
import { ModelDb } from '../../src/database/model_db';
import { Device } from '../../src/models/device';
import { benchDevice } from '../device_save_workload';

export interface ChangedSaveCost {
  readonly devices: number;
  readonly unchangedMs: number;
  readonly changedMs: number;
  readonly pageOf20Ms: number;
  readonly reopenMs: number;
}

/** The device of index `i` with a name that differs at every `round`. */
function changed(i: number, round: number): Device {
  const device = benchDevice(i);
  return new Device({
    id: device.id,
    name: `Model ${i} (${round})`,
    deviceNote: device.deviceNote,
    deviceType: device.deviceType,
    make: device.make,
    modelNumber: device.modelNumber,
    image: device.image,
    popular: device.popular,
    favorited: round % 2 === 0,
    dateOfRelease: device.dateOfRelease,
  });
}

async function timed(samples: number, work: (i: number) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < samples; i++) await work(i);
  return (performance.now() - start) / samples;
}

export async function changedSaveCosts(
  db: DB,
  counts: readonly number[],
  samples = 40,
): Promise<ChangedSaveCost[]> {
  let devices = new ModelDb(new Device(), db);
  const costs: ChangedSaveCost[] = [];
  let stored = 0;
  let round = 0;
  for (const count of counts) {
    while (stored < count) {
      const size = Math.min(500, count - stored);
      await devices.saveAll(Array.from({ length: size }, (_, i) => benchDevice(stored + i)));
      stored += size;
    }
    const pick = (i: number) => (i * 7919) % count;
    await devices.save(benchDevice(pick(0)));
    const unchangedMs = await timed(samples, (i) => devices.save(benchDevice(pick(i))));
    const changedMs = await timed(samples, (i) => devices.save(changed(pick(i), ++round)));
    const pageOf20Ms = await timed(Math.max(5, samples / 4), (i) => {
      round++;
      return devices.saveAll(Array.from({ length: 20 }, (_, j) => changed(pick(i * 20 + j), round)));
    });
    const reopenMs = await timed(5, async () => {
      await db.asyncInit();
      devices = new ModelDb(new Device(), db);
      await devices.list({ limit: 20 });
    });
    costs.push({ devices: count, unchangedMs, changedMs, pageOf20Ms, reopenMs });
  }
  return costs;
}

export function printChangedCosts(label: string, costs: readonly ChangedSaveCost[]): void {
  for (const cost of costs) {
    console.log(
      `${label.padEnd(46)} ${String(cost.devices).padStart(6)} devices   unchanged ${cost.unchangedMs.toFixed(2).padStart(7)} ms   changed ${cost.changedMs.toFixed(2).padStart(7)} ms   page of 20 ${cost.pageOf20Ms.toFixed(2).padStart(7)} ms   re-open to first query ${cost.reopenMs.toFixed(1).padStart(7)} ms`,
    );
  }
}
