import { registerPlugin } from '@capacitor/core';
import type { UsbBridge } from './usb_bridge';

/** Name of the native plugin that serves the "vellux/usb" channel. */
export const USB_PLUGIN_NAME = 'VelluxUsb';

let plugin: UsbBridge | null = null;

/** The native USB bridge (Android). Other platforms have none; start-up builds no USB service there. */
export function createUsbBridge(): UsbBridge {
  plugin ??= registerPlugin<UsbBridge>(USB_PLUGIN_NAME);
  return plugin;
}
