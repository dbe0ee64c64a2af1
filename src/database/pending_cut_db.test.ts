import { openTestDb } from './test_support';
import { describe, expect, it } from 'vitest';
import { BlankSize } from '@/models/blank_size';
import { CutMaterialType } from '@/models/cut_material_type';
import { CutPattern } from '@/models/cut_pattern';
import { Device } from '@/models/device';
import { BypassCut, RegularCut } from '@/services/api/api3.1/results';
import { PendingCutDb, type PendingCut } from './pending_cut_db';

const pattern = new CutPattern({
  id: 'cp-1',
  title: 'Screen',
  subtitle: 'Full cover',
  size: new BlankSize({ id: 'bs-small', name: 'Small', order: 2, sizeX: 180, sizeY: 120 }),
  deviceModel: new Device({ id: 'dev-1', name: 'Pome 15' }),
});
const material = new CutMaterialType({ id: 'm1', name: 'Quorel Clear', depth: 2.5, pressure: 90 });

const pending = (code: string, minute: number, bypass = false): PendingCut => ({
  cut: bypass ? new BypassCut('M1,1D2,2', code, 3) : new RegularCut('M1,1D2,2', code),
  cutPattern: pattern,
  materialType: material,
  createdAt: new Date(Date.UTC(2026, 4, 1, 10, minute)),
});

describe('PendingCutDb', () => {
  it('keeps a consumed cut with all a later send needs, across a new opening of the database', async () => {
    const { db, files } = await openTestDb();
    await new PendingCutDb(db).save(pending('CODE2', 5, true));
    await new PendingCutDb(db).save(pending('CODE1', 1));
    // A new start-up opens the same file again.
    const reopened = (await openTestDb(files)).db;
    const [first, second] = await new PendingCutDb(reopened).list();
    expect(first.cut).toEqual(new RegularCut('M1,1D2,2', 'CODE1'));
    expect(second.cut).toBeInstanceOf(BypassCut);
    expect(first.cutPattern.equals(pattern)).toBe(true);
    expect(first.materialType.equals(material)).toBe(true);
    expect(first.createdAt).toEqual(new Date(Date.UTC(2026, 4, 1, 10, 1)));
  });

  it('forgets a cut once removed, and keeps one row per code', async () => {
    const { db } = await openTestDb();
    const store = new PendingCutDb(db);
    await store.save(pending('CODE1', 1));
    await store.save(pending('CODE1', 2));
    await store.save(pending('CODE2', 3));
    expect((await store.list()).map((p) => p.cut.cutToken)).toEqual(['CODE1', 'CODE2']);
    await store.remove('CODE1');
    expect((await store.list()).map((p) => p.cut.cutToken)).toEqual(['CODE2']);
  });
});
