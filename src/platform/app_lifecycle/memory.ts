import { AppLifecycle, type AppLifecycleState, type BackHandler, type PlatformKind } from './app_lifecycle';

/** For tests: back actions and lifecycle changes on demand. */
export class FakeAppLifecycle extends AppLifecycle {
  private readonly backHandlers = new Set<BackHandler>();
  private readonly stateListeners = new Set<(state: AppLifecycleState) => void>();
  /** How many back actions nothing handled (the app would have been left). */
  exits = 0;

  constructor(readonly platform: PlatformKind = 'web') {
    super();
  }

  onBack(handler: BackHandler): () => void {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  /** Presses back; answers whether the app handled it. */
  async pressBack(): Promise<boolean> {
    let handled = false;
    for (const handler of [...this.backHandlers]) handled = (await handler()) || handled;
    if (!handled) this.exits += 1;
    return handled;
  }

  emitState(state: AppLifecycleState): void {
    for (const listener of [...this.stateListeners]) listener(state);
  }
}
