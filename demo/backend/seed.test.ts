import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildSeed, DEMO_CODES, sha256Hex } from './seed';
import { testClient } from './test_helpers';

const seed = buildSeed(new Date('2026-03-01T12:00:00.000Z'));

// USB ids of every cutter model the app knows.
const USB_IDS = ['4373', '4386', '4400', '4385', '4395', '4399', '4407', '4387', '4402', '4410'];

describe('seeded catalogue', () => {
  it('has a cutter model for every USB id, each with an offset for every blank size', () => {
    expect(seed.printers.map((p) => p.usb_id).sort()).toEqual([...USB_IDS].sort());
    for (const printer of seed.printers) {
      expect(printer.offsets.map((o) => o.size).sort()).toEqual(seed.blankSizes.map((s) => s.id).sort());
      expect(printer.firmware.configurations.length).toBeGreaterThan(0);
    }
  });

  it('has patterns on every blank size, several device kinds, a Quorel material and an xsmall blank', () => {
    const sizesUsed = new Set(seed.patterns.map((p) => p.size));
    expect([...sizesUsed].sort()).toEqual(seed.blankSizes.map((s) => s.id).sort());
    for (const device of seed.devices) {
      expect(seed.patterns.filter((p) => p.device_model === device.id).length).toBeGreaterThanOrEqual(5);
    }
    expect(new Set(seed.devices.map((d) => d.device_type)).size).toBe(12);
    expect(seed.materials.some((m) => /quorel/i.test(m.name))).toBe(true);
    expect(seed.blankSizes.some((s) => s.name === 'xsmall')).toBe(true);
  });

  it('has codes of 20 letters and digits, each listed once', () => {
    const codes = seed.codes.map((c) => c.code);
    expect(codes.every((c) => /^[0-9A-Z]{20}$/.test(c))).toBe(true);
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes).toContain(DEMO_CODES.incompatibleMaterial);
  });

  it('writes every pattern as moves, draws and curves with a comma after each number, inside its blank', () => {
    const command = /(M|D|BZ1,)((?:-?\d+,)+)/gy;
    for (const pattern of seed.patterns) {
      const size = seed.blankSizes.find((s) => s.id === pattern.size)!;
      const text = pattern.cut_instructions;
      expect(text.endsWith('M0,0,')).toBe(true);
      // "M0,0," appears only as the final return to the origin.
      expect(text.indexOf('M0,0,')).toBe(text.length - 5);
      command.lastIndex = 0;
      let consumed = 0;
      const points: number[] = [];
      for (let match = command.exec(text); match; match = command.exec(text)) {
        consumed = command.lastIndex;
        points.push(
          ...match[2]
            .split(',')
            .filter((n) => n !== '')
            .map(Number),
        );
      }
      expect(consumed).toBe(text.length);
      const body = points.slice(0, -2); // without the final return to the origin
      const xs = body.filter((_, i) => i % 2 === 0);
      const ys = body.filter((_, i) => i % 2 === 1);
      expect(Math.min(...xs, ...ys)).toBeGreaterThan(0);
      expect(Math.max(...xs)).toBeLessThan(size.size_x);
      expect(Math.max(...ys)).toBeLessThan(size.size_y);
    }
  });
});

describe('served firmware', () => {
  it('serves every firmware file with the SHA-256 digest its record states', async () => {
    const client = testClient();
    for (const firmware of client.app.demo.state.seed.firmware) {
      const record = await client.json<{
        configurations: { firmware_file: { file: string; hash: string } }[];
      }>(client.get(`/api3.1/firmware/${firmware.id}/`));
      for (const config of record.configurations) {
        const url = new URL(config.firmware_file.file);
        expect(url.origin).toBe('http://localhost');
        // The file itself needs no store token.
        const file = await client.get(url.pathname, false);
        expect(file.status).toBe(200);
        expect(sha256Hex(new Uint8Array(await file.arrayBuffer()))).toBe(config.firmware_file.hash);
      }
    }
  });

  it('answers 404 for a firmware id that does not exist', async () => {
    const client = testClient();
    expect((await client.get('/api3.1/firmware/99/')).status).toBe(404);
    expect((await client.get('/api3.1/firmware/abc/')).status).toBe(404);
  });

  it('reads cutter models with their firmware nested, as the app expects them', async () => {
    const client = testClient();
    const list = await client.json<{ results: Record<string, unknown>[] }>(
      client.get('/api3.1/printer/?page=1'),
    );
    expect(list.results).toHaveLength(10);
    expect(Object.keys(list.results[0]).sort()).toEqual([
      'cut_pressure',
      'firmware',
      'id',
      'offsets',
      'scale_x',
      'scale_y',
      'usb_id',
    ]);
    expect(Object.keys((list.results[0].firmware as Record<string, unknown>) ?? {}).sort()).toEqual([
      'configurations',
      'id',
      'version',
    ]);
  });
});

describe('demo content that agrees with itself', () => {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const translations = (file: string) =>
    JSON.parse(readFileSync(join(root, file), 'utf8')) as Record<string, string>;
  const LANGUAGES = [
    'public/assets/translations/en.json',
    'demo/translations/de.json',
    'demo/translations/ar.json',
    'demo/translations/zh_TW.json',
  ];

  it('gives every material a blade depth that one of the blade pictures shows', () => {
    const pictured = readdirSync(join(root, 'public/assets/img/blades')).map((file) =>
      Number.parseFloat(file),
    );
    for (const material of seed.materials) expect(pictured, material.name).toContain(material.depth);
  });

  it('writes message headlines without backend ids', () => {
    for (const message of seed.messages) expect(message.subject).not.toMatch(/#\d/);
  });

  it.each(LANGUAGES)('names the settings and the preferences screens apart in %s', (file) => {
    const texts = translations(file);
    expect(texts['preferences.label.preferences']).not.toBe(texts['settings.label.settings']);
  });

  it.each([
    ['public/assets/translations/en.json', /finished|after the cut/i],
    ['demo/translations/de.json', /nach dem Schnitt|fertig/i],
  ])('asks for Unload before the cut, as the loading step it is (%s)', (file, afterTheCut) => {
    expect(translations(file)['cut.instruction.text.pressUnload']).not.toMatch(afterTheCut);
  });
});
