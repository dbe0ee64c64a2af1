import type { LocaleState } from '@/l10n/backend_localizations';
import type { Locale } from '@/l10n/locale';

/** The listenable model above the application shell; a language switch rebuilds the shell through it. */
export class AppModel {
  private readonly listeners = new Set<() => void>();
  private _version = 0;

  constructor(readonly stateService: LocaleState) {}

  /** Counts the notifications, so a listener can tell a new build from the last one. */
  get version(): number {
    return this._version;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this._version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Stores `locale`, then rebuilds the shell, which reads the stored locale and loads its translations. */
  async swapLocale(locale: Locale): Promise<void> {
    await this.stateService.setLocale(locale);
    this.notifyListeners();
  }
}
