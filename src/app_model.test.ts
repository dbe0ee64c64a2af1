import { describe, expect, it } from 'vitest';
import { AppModel } from './app_model';
import { Locale } from '@/l10n/locale';

/** A locale store whose writes finish (or fail) when the test says so. */
class SlowLocaleState {
  stored = new Locale('en');
  private finishWrite: ((fail?: Error) => void) | null = null;

  get locale(): Locale {
    return this.stored;
  }

  setLocale(locale: Locale): Promise<void> {
    return new Promise((resolve, reject) => {
      this.finishWrite = (fail) => {
        if (fail) return reject(fail);
        this.stored = locale;
        resolve();
      };
    });
  }

  finish(fail?: Error): void {
    this.finishWrite?.(fail);
  }
}

describe('AppModel.swapLocale', () => {
  it('rebuilds the shell only once the new locale is stored, so the rebuild reads it', async () => {
    const state = new SlowLocaleState();
    const model = new AppModel(state);
    const seen: string[] = [];
    model.addListener(() => seen.push(state.locale.toString()));

    const swap = model.swapLocale(new Locale('de'));
    await Promise.resolve();
    expect(seen).toEqual([]);
    state.finish();
    await swap;
    expect(seen).toEqual(['de']);
    expect(model.version).toBe(1);
  });

  it('fails without a rebuild when the locale cannot be stored', async () => {
    const state = new SlowLocaleState();
    const model = new AppModel(state);
    let rebuilds = 0;
    model.addListener(() => rebuilds++);

    const swap = model.swapLocale(new Locale('de'));
    state.finish(new Error('disk full'));
    await expect(swap).rejects.toThrow('disk full');
    expect(rebuilds).toBe(0);
  });
});
