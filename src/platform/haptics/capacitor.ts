import { Capacitor } from '@capacitor/core';
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { Haptics } from './haptics';

const log = configLogger(LogConfig.log);

/**
 * The haptics plugin on phones. The browser has no click sound and its vibration is a no-op on most
 * desktops; a failure is logged and never thrown.
 */
export class CapacitorHaptics extends Haptics {
  async vibrate(): Promise<void> {
    try {
      await HapticsPlugin.vibrate({ duration: 100 });
    } catch (error) {
      log(`Haptics: vibrate failed: ${String(error)}`, LogLevel.Warning);
    }
  }

  /** A light impact stands in for the click where the platform gives no sound of its own. */
  async click(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    try {
      await HapticsPlugin.impact({ style: ImpactStyle.Light });
    } catch (error) {
      log(`Haptics: click failed: ${String(error)}`, LogLevel.Warning);
    }
  }
}

let shared: Haptics | null = null;

export function platformHaptics(): Haptics {
  shared ??= new CapacitorHaptics();
  return shared;
}
