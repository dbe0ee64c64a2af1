// One device save through DB/ModelDb at growing catalogue sizes: the figure that shows whether a
// save costs more as the local cache grows. Shared by the Node bench and the browser bench page.
import { DB } from '../src/database/database';
import { ModelDb } from '../src/database/model_db';
import { Device, DeviceType } from '../src/models/device';

export function benchDevice(i: number): Device {
  return new Device({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    name: `Model ${i}`,
    deviceNote: 'note',
    deviceType: DeviceType.PHONE,
    make: 'Maker',
    modelNumber: `M-${i}`,
    image: `https://img.example.com/${i}.png`,
    popular: i % 3 === 0,
    favorited: i % 7 === 0,
    dateOfRelease: new Date(Date.UTC(2020, 0, 1 + (i % 365))),
  });
}

export interface SaveCost {
  readonly devices: number;
  readonly msPerSave: number;
}

/** Fills the devices table up to each count in turn (in batches), then times single saves. */
export async function deviceSaveCosts(db: DB, counts: readonly number[], samples = 40): Promise<SaveCost[]> {
  const deviceDb = new ModelDb(new Device(), db);
  const costs: SaveCost[] = [];
  let stored = 0;
  for (const count of counts) {
    while (stored < count) {
      const size = Math.min(500, count - stored);
      await deviceDb.saveAll(Array.from({ length: size }, (_, i) => benchDevice(stored + i)));
      stored += size;
    }
    await deviceDb.save(benchDevice(0));
    const start = performance.now();
    for (let i = 0; i < samples; i++) await deviceDb.save(benchDevice((i * 7919) % count));
    costs.push({ devices: count, msPerSave: (performance.now() - start) / samples });
  }
  return costs;
}

export function printCosts(label: string, costs: readonly SaveCost[]): void {
  const first = costs[0];
  for (const cost of costs) {
    console.log(
      `${label.padEnd(46)} ${String(cost.devices).padStart(6)} devices stored   ${cost.msPerSave.toFixed(3).padStart(8)} ms per save   ×${(cost.msPerSave / first.msPerSave).toFixed(2)}`,
    );
  }
}
