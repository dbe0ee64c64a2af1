import type { PlatformKind } from '@/platform/app_lifecycle/app_lifecycle';
import { capacitorNativeCamera } from './capacitor';
import { FakeNativeCamera } from './fake';
import type { NativeCameraChannel } from './native_camera_channel';

let standIn: FakeNativeCamera | null = null;

/** The in-process camera of every platform without the native one (the browser). */
export function inProcessNativeCamera(): FakeNativeCamera {
  standIn ??= new FakeNativeCamera();
  return standIn;
}

/** The native camera of the platform: the plugin on iOS, the in-process one elsewhere. */
export function platformNativeCamera(platform: PlatformKind): NativeCameraChannel {
  return platform === 'ios' ? capacitorNativeCamera() : inProcessNativeCamera();
}

/** Whether the platform's camera picture is drawn beneath the web view (the page must let it through). */
export function previewDrawnBehindPage(platform: PlatformKind): boolean {
  return platform === 'ios';
}

/** Clears (or restores) the document's own backgrounds, which would hide a picture drawn beneath them. */
export function showPreviewThroughPage(on: boolean): void {
  for (const element of [document.documentElement, document.body]) {
    element.style.background = on ? 'transparent' : '';
  }
}
