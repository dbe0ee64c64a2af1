import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { DatabaseTabs, DatabaseTabState } from '@/platform/sql_database/sql_database';
import { DatabaseNotice } from './database_notice';

function tabs(takeOver: () => Promise<void> = async () => undefined) {
  const state = new BehaviorSubject<DatabaseTabState>({ holder: 'none', damagedFileInPlace: false });
  const port: DatabaseTabs = { state, current: () => state.value, takeOver };
  const set = (holder: DatabaseTabState['holder'], damagedFileInPlace = false) =>
    state.next({ holder, damagedFileInPlace });
  return { port, set };
}

describe('DatabaseNotice', () => {
  it('tells while another tab holds the database and opens it here as soon as it is free', async () => {
    const { port, set } = tabs();
    const reopen = vi.fn(async () => set('here'));
    const notice = new DatabaseNotice(port, reopen);
    notice.start();
    const seen: unknown[] = [];
    notice.notice.subscribe((kind) => seen.push(kind));

    set('elsewhere');
    set('available');
    await vi.waitFor(() => expect(reopen).toHaveBeenCalledTimes(1));
    set('takenOver');
    expect(seen).toEqual([null, 'inUseElsewhere', null, 'takenOver']);
  });

  it('takes over once however often it is tapped', async () => {
    let finish!: () => void;
    const takeOver = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const notice = new DatabaseNotice(tabs(takeOver).port, async () => undefined);
    const first = notice.takeOver();
    const second = notice.takeOver();
    expect(notice.busy).toBe(true);
    finish();
    await Promise.all([first, second]);
    expect(takeOver).toHaveBeenCalledTimes(1);
    expect(notice.busy).toBe(false);
  });

  it('tells once that a damaged file was left in place, until closed', () => {
    const { port, set } = tabs();
    const notice = new DatabaseNotice(port, async () => undefined);
    notice.start();
    set('here', true);
    expect(notice.current).toBe('damagedFileInPlace');
    notice.dismiss();
    set('here', true);
    expect(notice.current).toBeNull();
  });
});
