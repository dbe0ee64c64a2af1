// Test support for the state service: a service over memory ports, not yet started.
import { DB } from '@/database/database';
import { MemoryFileStore } from '@/platform/file_store/memory';
import { MemoryDeviceInfo } from '@/platform/device_info/memory';
import type { DeviceInfo } from '@/platform/device_info/device_info';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory';
import { MemorySecretStore } from '@/platform/secret_store/memory';
import { createMemorySqlDatabaseFactory } from '@/platform/sql_database/memory';
import { StateService } from './state_service';

export interface TestState {
  service: StateService;
  preferences: MemoryKeyValueStore;
  secrets: MemorySecretStore;
}

export function makeStateService(
  options: {
    preferences?: MemoryKeyValueStore;
    secrets?: MemorySecretStore;
    deviceInfo?: DeviceInfo;
    localeTag?: string;
  } = {},
): TestState {
  const preferences = options.preferences ?? new MemoryKeyValueStore();
  const secrets = options.secrets ?? new MemorySecretStore();
  const files = new MemoryFileStore();
  const db = new DB({ sql: createMemorySqlDatabaseFactory(files), files });
  const service = new StateService(db, {
    preferences,
    secrets,
    deviceInfo: options.deviceInfo ?? new MemoryDeviceInfo(),
    platformLocaleTag: () => options.localeTag ?? 'en-US',
  });
  return { service, preferences, secrets };
}
