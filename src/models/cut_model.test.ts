import { afterEach, describe, expect, it, vi } from 'vitest';
import { CutModel } from './cut_model';

describe('CutModel', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('takes the time of its construction when built without createdAt', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)));
    const cut = new CutModel({ deviceId: 'd', cutPatternId: 'p' });
    expect(cut.createdAt.getTime()).toBe(Date.UTC(2024, 0, 2, 3, 4, 5, 6));
  });

  it('writes its row without an id', () => {
    const cut = new CutModel({ deviceId: 'd', cutPatternId: 'p', createdAt: new Date(Date.UTC(2024, 0, 2)) });
    expect(Object.entries(cut.toMap())).toEqual([
      ['device_id', 'd'],
      ['cut_pattern_id', 'p'],
      ['created_at', '2024-01-02T00:00:00.000Z'],
    ]);
    expect(cut.id).toBeUndefined();
    expect(cut.tableName).toBe('cuts');
    expect(cut.instantiator).toBe(CutModel.INSTANTIATOR);
  });

  it('reads back a row, also one with the id the database gave it', () => {
    const read = CutModel.fromMap({
      id: 12,
      device_id: 'd',
      cut_pattern_id: 'p',
      created_at: '2024-01-02T00:00:00.000Z',
    });
    expect(read.deviceId).toBe('d');
    expect(read.cutPatternId).toBe('p');
    expect(read.createdAt.getTime()).toBe(Date.UTC(2024, 0, 2));
    expect(read.id).toBeUndefined();
    expect(CutModel.INSTANTIATOR({ created_at: '2024-01-02' }).createdAt.getFullYear()).toBe(2024);
  });

  it.each([
    [{ device_id: 'd', created_at: 'last tuesday' }],
    [{ device_id: 'd' }],
    [{ device_id: 'd', created_at: 1704153600000 }],
    [{ device_id: 7, created_at: '2024-01-02' }],
  ])('fails on the row %j', (row) => {
    expect(() => CutModel.fromMap(row)).toThrow();
  });

  it('keeps its own copy of the creation time', () => {
    const createdAt = new Date(0);
    const cut = new CutModel({ createdAt });
    createdAt.setTime(99);
    expect(cut.createdAt.getTime()).toBe(0);
  });
});
