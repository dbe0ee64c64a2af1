// The native developers' contract names exactly the methods and events the app uses on each channel.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  NATIVE_CAMERA_PLUGIN_NAME,
  NativeCameraEvents,
} from '@/platform/native_camera/native_camera_channel';
import { USB_PLUGIN_NAME } from '@/platform/usb/capacitor';
import { USB_CONNECT_EVENT, USB_DISCONNECT_EVENT, USB_ERROR_EVENT } from '@/platform/usb/usb_bridge';

const root = fileURLToPath(new URL('..', import.meta.url));
const doc = readFileSync(`${root}docs/native_channels.md`, 'utf8');

/** Capacitor's own listener calls, which every plugin has. */
const PLUGIN_BASICS = new Set(['addListener', 'removeAllListeners']);

/** The methods an interface of a channel file declares. */
function interfaceMethods(file: string, name: string): string[] {
  const source = readFileSync(`${root}${file}`, 'utf8');
  const body = source.match(new RegExp(`export interface ${name} \\{([\\s\\S]*?)\\n\\}`))?.[1];
  if (!body) throw new Error(`${name} not found in ${file}`);
  const methods = [...body.matchAll(/^ {2}(\w+)\(/gm)].map((match) => match[1]!);
  return [...new Set(methods)].filter((method) => !PLUGIN_BASICS.has(method));
}

/** The section of the document under a second-level heading that names the plugin. */
function section(plugin: string): string {
  const parts = doc.split(/^## /m);
  const found = parts.find((part) => part.split('\n')[0]!.includes(`\`${plugin}\``));
  if (!found) throw new Error(`no section for ${plugin}`);
  return found;
}

/** The names in the first column of the tables under a third-level heading of a section. */
function tableNames(text: string, heading: string): string[] {
  const part = text.split(/^### /m).find((chunk) => chunk.startsWith(heading));
  if (!part) throw new Error(`no "${heading}" table`);
  return [...part.matchAll(/^\| `(\w+)`\s*\|/gm)].map((match) => match[1]!);
}

describe.each([
  {
    plugin: USB_PLUGIN_NAME,
    methods: interfaceMethods('src/platform/usb/usb_bridge.ts', 'UsbBridge'),
    events: [USB_CONNECT_EVENT, USB_DISCONNECT_EVENT, USB_ERROR_EVENT],
  },
  {
    plugin: NATIVE_CAMERA_PLUGIN_NAME,
    methods: interfaceMethods('src/platform/native_camera/native_camera_channel.ts', 'NativeCameraChannel'),
    events: Object.values(NativeCameraEvents),
  },
])('the contract of $plugin', ({ plugin, methods, events }) => {
  it('lists every method the app calls, and no other', () => {
    expect(methods.length).toBeGreaterThan(0);
    expect([...tableNames(section(plugin), 'Methods')].sort()).toEqual([...methods].sort());
  });

  it('lists every event the app listens to, and no other', () => {
    expect([...tableNames(section(plugin), 'Events')].sort()).toEqual([...events].sort());
  });
});
