/** The app's lifecycle states as the platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** The platform the app runs on. */
export type PlatformKind = 'android' | 'ios' | 'web';

/** Answers whether the app handled the system back action. */
export type BackHandler = () => Promise<boolean>;

/** The app's place on the platform: which platform, the system back action, lifecycle changes. */
export abstract class AppLifecycle {
  abstract readonly platform: PlatformKind;

  /**
   * Delivers the system back action (the Android back button; the browser's back) to `handler`.
   * When the handler answers false the app has nothing left to go back to and the platform's
   * own action follows (leaving the app). Answers the unregistration.
   */
  abstract onBack(handler: BackHandler): () => void;

  /** Reports every lifecycle change; answers the unregistration. */
  abstract onStateChange(listener: (state: AppLifecycleState) => void): () => void;
}
