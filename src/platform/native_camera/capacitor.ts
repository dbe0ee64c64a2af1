import { registerPlugin } from '@capacitor/core';
import { NATIVE_CAMERA_PLUGIN_NAME, type NativeCameraChannel } from './native_camera_channel';

let plugin: NativeCameraChannel | null = null;

/** The native camera plugin of the iOS app. */
export function capacitorNativeCamera(): NativeCameraChannel {
  plugin ??= registerPlugin<NativeCameraChannel>(NATIVE_CAMERA_PLUGIN_NAME);
  return plugin;
}
