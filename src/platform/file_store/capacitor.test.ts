import { beforeEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({
  name: 'android',
  getUri: vi.fn(async ({ directory }: { directory: string }) => ({ uri: `file:///${directory}/` })),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => platform.name, isNativePlatform: () => true },
}));
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: { getUri: platform.getUri },
}));

const { CapacitorFileStore } = await import('./capacitor');
const { Directory } = await import('@capacitor/filesystem');

beforeEach(() => {
  platform.getUri.mockClear();
});

describe('CapacitorFileStore', () => {
  it.each([
    ['android', Directory.Data],
    ['ios', Directory.Documents],
  ])('on %s keeps the app files in the private folder %s', async (name, directory) => {
    platform.name = name;
    const store = new CapacitorFileStore();
    expect(await store.documentsPath()).toBe(`file:///${directory}`);
    expect(platform.getUri).toHaveBeenCalledWith({ directory, path: '' });
  });
});
