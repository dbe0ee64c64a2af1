// The Android and iOS projects: a production build synced into a copy of them registers every
// Capacitor plugin, declares what the plugins need, and leaves the committed projects unchanged.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PrinterType, printerTypeFromUsbId } from '@/models/printer';
import capacitorConfig from '../capacitor.config';
import { buildInto, debugTextsIn } from './production_build';

const root = fileURLToPath(new URL('..', import.meta.url));
const copy = mkdtempSync(join(tmpdir(), 'vellux-native-'));

/**
 * A file of the synced copy. The copy reaches the packages through a link, so the sync writes their
 * paths relative to where they really lie; they are read back as the checkout's own would be.
 */
function read(path: string): string {
  const text = readFileSync(join(copy, path), 'utf8');
  const packages = realpathSync(join(root, 'node_modules'));
  const base = path.startsWith('ios/') ? join(copy, 'ios', 'App') : join(copy, 'android');
  const own = path.startsWith('ios/') ? '../../node_modules' : '../node_modules';
  return text.split(relative(base, packages)).join(own);
}

/** The packages of `package.json` that are Capacitor plugins (they declare native code of their own). */
function capacitorPlugins(): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(pkg.dependencies).filter((name) => {
    const manifest = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
      capacitor?: unknown;
    };
    return manifest.capacitor !== undefined;
  });
}

/** The tracked files of the committed projects, as git has them. */
function trackedProjectFiles(): string[] {
  return execFileSync('git', ['ls-files', 'android', 'ios'], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);
}

let syncOutput = '';

beforeAll(async () => {
  for (const entry of ['android', 'ios', 'package.json', 'capacitor.config.ts']) {
    cpSync(join(root, entry), join(copy, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  await buildInto('production', join(copy, capacitorConfig.webDir ?? 'dist'));
  const sync = spawnSync(join(root, 'node_modules', '.bin', 'cap'), ['sync'], {
    cwd: copy,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  syncOutput = `${sync.stdout}\n${sync.stderr}`;
  if (sync.status !== 0) throw new Error(`cap sync failed:\n${syncOutput}`);
}, 180_000);

afterAll(() => rmSync(copy, { recursive: true, force: true }));

describe('a sync of the production build', () => {
  it('changes none of the committed project files', () => {
    const changed = trackedProjectFiles().filter(
      (file) =>
        !existsSync(join(copy, file)) ||
        (/\.(gradle|json|xml|plist|pbxproj|podspec|swift|java|properties)$|Podfile$/.test(file)
          ? read(file) !== readFileSync(join(root, file), 'utf8')
          : !readFileSync(join(root, file)).equals(readFileSync(join(copy, file)))),
    );
    expect(changed).toEqual([]);
  });

  it('registers every Capacitor plugin of package.json in both projects', () => {
    const plugins = capacitorPlugins();
    expect(plugins.length).toBeGreaterThan(0);
    const androidPlugins = (
      JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
    ).map((entry) => entry.pkg);
    const gradle = read('android/capacitor.settings.gradle');
    const podfile = read('ios/App/Podfile');
    for (const plugin of plugins) {
      expect(androidPlugins, plugin).toContain(plugin);
      expect(gradle, plugin).toContain(`../node_modules/${plugin}/android`);
      expect(podfile, plugin).toContain(`'../../node_modules/${plugin}'`);
    }
    const iosClasses = (
      JSON.parse(read('ios/App/App/capacitor.config.json')) as { packageClassList: string[] }
    ).packageClassList;
    expect(iosClasses.length).toBeGreaterThanOrEqual(plugins.length);
  });

  it.each([['android/app/src/main/assets/public'], ['ios/App/App/public']])(
    'puts a production build into %s: no source maps, no debug pages',
    (folder) => {
      const files = readdirSync(join(copy, folder), { recursive: true }).map(String);
      expect(files).toContain('index.html');
      expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
      const scripts = files.filter((file) => file.endsWith('.js')).map((file) => read(join(folder, file)));
      expect(scripts.length).toBeGreaterThan(0);
      expect(scripts.some((script) => script.includes('sourceMappingURL'))).toBe(false);
      expect(debugTextsIn(join(copy, folder))).toEqual([]);
    },
  );

  it('keeps the app id and name of the Capacitor config', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${capacitorConfig.appName}</string>`,
    );
    const ios = JSON.parse(read('ios/App/App/capacitor.config.json')) as { appId: string; appName: string };
    expect([ios.appId, ios.appName]).toEqual([capacitorConfig.appId, capacitorConfig.appName]);
  });
});

describe('the Android manifest', () => {
  const manifest = () => read('android/app/src/main/AndroidManifest.xml');
  const permission = (name: string) =>
    manifest().match(
      new RegExp(`<uses-permission[^>]*android:name="android\\.permission\\.${name}"[^>]*>`),
    )?.[0];

  it.each([
    ['BLUETOOTH_SCAN', 'android:usesPermissionFlags="neverForLocation"'],
    ['BLUETOOTH_CONNECT', ''],
    ['BLUETOOTH', 'android:maxSdkVersion="30"'],
    ['BLUETOOTH_ADMIN', 'android:maxSdkVersion="30"'],
    ['ACCESS_FINE_LOCATION', 'android:maxSdkVersion="30"'],
    ['ACCESS_COARSE_LOCATION', 'android:maxSdkVersion="30"'],
    ['CAMERA', ''],
    ['ACCESS_NETWORK_STATE', ''],
    ['WAKE_LOCK', ''],
    ['INTERNET', ''],
    ['READ_MEDIA_IMAGES', ''],
    ['READ_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'],
  ])('declares %s %s', (name, attribute) => {
    expect(permission(name)).toBeDefined();
    expect(permission(name)).toContain(attribute);
  });

  it('opens the app when a cutter is plugged in, for every cutter model the app drives', () => {
    const text = manifest();
    expect(text).toMatch(/<uses-feature\s+android:name="android\.hardware\.usb\.host"/);
    expect(text).toContain('<action android:name="android.hardware.usb.action.USB_DEVICE_ATTACHED" />');
    expect(text).toMatch(
      /android:name="android\.hardware\.usb\.action\.USB_DEVICE_ATTACHED"\s+android:resource="@xml\/usb_device_filter"/,
    );
    const ids = [
      ...read('android/app/src/main/res/xml/usb_device_filter.xml').matchAll(/product-id="(\d+)"/g),
    ].map((match) => match[1]);
    const models = new Set(ids.map((id) => printerTypeFromUsbId(id)));
    expect(models).not.toContain(PrinterType.NOT_FOUND);
    expect([...models].sort()).toEqual(
      Object.values(PrinterType)
        .filter((t) => t !== PrinterType.NOT_FOUND)
        .sort(),
    );
  });

  it('keeps the database and the secret store out of backups and device transfers', () => {
    const text = manifest();
    expect(text).toContain('android:fullBackupContent="@xml/backup_rules"');
    expect(text).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    for (const [file, sections] of [
      ['backup_rules.xml', 1],
      ['data_extraction_rules.xml', 2],
    ] as const) {
      const rules = read(`android/app/src/main/res/xml/${file}`);
      expect(rules.match(/<exclude domain="database" path="\." \/>/g)?.length, file).toBe(sections);
      expect(
        rules.match(/<exclude domain="sharedpref" path="WSSecureStorageSharedPreferences\.xml" \/>/g)?.length,
        file,
      ).toBe(sections);
    }
  });
});

describe('the iOS property list', () => {
  it.each([
    ['NSBluetoothAlwaysUsageDescription'],
    ['NSCameraUsageDescription'],
    ['NSPhotoLibraryUsageDescription'],
  ])('explains %s to the operator', (key) => {
    const text = read('ios/App/App/Info.plist');
    expect(text).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]{10,}</string>`));
  });
});

it('ran the sync for both platforms', () => {
  expect(syncOutput).toMatch(/update android/);
  expect(syncOutput).toMatch(/update ios/);
});
