// Seeded catalogue and store data of the demo backend.
//
// Records are kept in the backend's own shape (snake_case keys, ids as text)
// wherever they are served as they are; the server adds the absolute image and
// file addresses per request, since those depend on the host it is reached at.

import { createHash } from 'node:crypto';
import { patternInstructions, type PatternShape } from './cut_instructions';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface SeedBlankSize {
  id: string;
  name: string;
  order: number;
  size_x: number;
  size_y: number;
}

export interface SeedMaterial {
  id: string;
  name: string;
  depth: number;
  pressure: number;
}

export interface SeedFirmwareFile {
  name: string;
  bytes: Uint8Array;
  sha256: string;
}

export interface SeedFirmwareConfig {
  file: SeedFirmwareFile;
  prep_time: number;
  program_time: number;
  post_time: number;
}

export interface SeedFirmware {
  id: number;
  version: string;
  configurations: SeedFirmwareConfig[];
}

export interface SeedOffset {
  offset_x: number;
  offset_y: number;
  size: string;
}

export interface SeedPrinter {
  id: string;
  /** The cutter model this record describes; not part of the served record. */
  model: string;
  cut_pressure: number;
  usb_id: string;
  offsets: SeedOffset[];
  firmware: SeedFirmware;
  scale_x: number;
  scale_y: number;
}

export type SeedDeviceType =
  | 'Automotive'
  | 'Camera'
  | 'eReader'
  | 'Game System'
  | 'GPS'
  | 'Laptop'
  | 'MP3'
  | 'Other'
  | 'Phone'
  | 'Small Tablet'
  | 'Tablet'
  | 'Watch';

export interface SeedDevice {
  id: string;
  name: string;
  device_type: SeedDeviceType;
  device_note: string | null;
  model_number: string;
  make: string;
  popular: boolean;
  date_of_release: string;
  /** Marked new by the catalogue (the "new" filter). */
  is_new: boolean;
}

export interface SeedPattern {
  id: string;
  device_model: string;
  title: string;
  subtitle: string;
  size: string;
  /** Material ids this pattern may be cut from. */
  materials: string[];
  cut_instructions: string;
}

export interface SeedMessage {
  subject: string;
  created_on: string;
  message: string;
}

export interface SeedStore {
  id: string;
  identifier: string;
  store_nickname: string;
  retailer_name: string;
  contact_email: string;
  contact_phone: string;
  address1: string;
  address2: string;
  city: string;
  state: string;
  zip_code: string;
  country: string;
  bypass_credits: number;
  in_distress: boolean;
  status: string;
  warranty_allowed: boolean;
}

export interface SeedDistributor {
  email: string;
  firmware_program: string;
  name: string;
  phone_number: string;
  skype: string;
  whats_app: string;
  allow_warranty: boolean;
}

/** A code from a film pack's sticker, and what has happened to it. */
export interface SeedCode {
  code: string;
  /** Blank size id of the film in the pack. */
  size: string;
  /** Material ids of the film in the pack. */
  materials: string[];
  consumption: SeedConsumption | null;
}

export interface SeedConsumption {
  consumed_on: string;
  cut_pattern: string;
  material: string;
  machine: string;
  store_identifier: string;
  /** Distributor of the consuming store; a claim elsewhere is refused. */
  distributor: string;
  warranty_claimed: boolean;
  error_text: string | null;
}

export interface Seed {
  blankSizes: SeedBlankSize[];
  materials: SeedMaterial[];
  printers: SeedPrinter[];
  firmware: SeedFirmware[];
  firmwareFiles: Map<string, SeedFirmwareFile>;
  devices: SeedDevice[];
  patterns: SeedPattern[];
  messages: SeedMessage[];
  store: SeedStore;
  distributor: SeedDistributor;
  codes: SeedCode[];
  /** The id of the seeded distributor, as consumptions record it. */
  distributorId: string;
}

// ---------------------------------------------------------------------------
// Blank sizes and materials

const BLANK_SIZES: readonly SeedBlankSize[] = [
  { id: 'bs-xsmall', name: 'xsmall', order: 1, size_x: 1400, size_y: 1000 },
  { id: 'bs-small', name: 'Small', order: 2, size_x: 3600, size_y: 2000 },
  { id: 'bs-medium', name: 'Medium', order: 3, size_x: 4600, size_y: 3000 },
  { id: 'bs-large', name: 'Large', order: 4, size_x: 6400, size_y: 4600 },
  { id: 'bs-xlarge', name: 'XLarge', order: 5, size_x: 8000, size_y: 5800 },
];

export const MATERIAL_IDS = {
  quorelClear: 'mat-quorel-clear',
  quorelMatte: 'mat-quorel-matte',
  hydrogel: 'mat-hydrogel',
  privacy: 'mat-privacy',
  carbon: 'mat-carbon',
} as const;

// Blade depths on the blade's own scale, as the direction pictures show it: 2.5 for the thin
// films, 4.0 for the thick wrap.
const MATERIALS: readonly SeedMaterial[] = [
  { id: MATERIAL_IDS.hydrogel, name: 'Hydrogel Clear', depth: 2.5, pressure: 55 },
  { id: MATERIAL_IDS.quorelMatte, name: 'Quorel Matte', depth: 2.5, pressure: 72 },
  { id: MATERIAL_IDS.privacy, name: 'Privacy Tint', depth: 2.5, pressure: 65 },
  { id: MATERIAL_IDS.quorelClear, name: 'Quorel Ultra Clear', depth: 2.5, pressure: 70 },
  { id: MATERIAL_IDS.carbon, name: 'Carbon Texture Wrap', depth: 4, pressure: 85 },
];

// ---------------------------------------------------------------------------
// Cutter models and their firmware

interface PrinterSeed {
  model: string;
  usbId: string;
  pressure: number;
  scaleX: number;
  scaleY: number;
  version: string;
  files: string[];
}

const PRINTER_SEEDS: readonly PrinterSeed[] = [
  { model: 'Orvant1', usbId: '4373', pressure: 80, scaleX: 1, scaleY: 1, version: '1.8.2', files: ['main'] },
  { model: 'Orvant2', usbId: '4386', pressure: 80, scaleX: 1, scaleY: 1, version: '2.3.0', files: ['main'] },
  {
    model: 'Orvant2Pro',
    usbId: '4400',
    pressure: 85,
    scaleX: 1.002,
    scaleY: 0.998,
    version: '2.5.1',
    files: ['main'],
  },
  { model: 'Kestal1', usbId: '4385', pressure: 70, scaleX: 1, scaleY: 1, version: '3.1.4', files: ['main'] },
  {
    model: 'Kestal2',
    usbId: '4395',
    pressure: 72,
    scaleX: 1.005,
    scaleY: 1.005,
    version: '3.2.0',
    files: ['boot', 'main'],
  },
  {
    model: 'Kestal3',
    usbId: '4399',
    pressure: 75,
    scaleX: 0.995,
    scaleY: 1.01,
    version: '3.4.2',
    files: ['boot', 'main'],
  },
  { model: 'Kestal4', usbId: '4407', pressure: 75, scaleX: 1, scaleY: 1, version: '4.0.1', files: ['main'] },
  {
    model: 'Mirel1',
    usbId: '4387',
    pressure: 90,
    scaleX: 1.25,
    scaleY: 1.25,
    version: '1.2.0',
    files: ['main'],
  },
  {
    model: 'Mirel2',
    usbId: '4402',
    pressure: 90,
    scaleX: 1.25,
    scaleY: 1.25,
    version: '1.4.3',
    files: ['main'],
  },
  {
    model: 'Mirel3',
    usbId: '4410',
    pressure: 95,
    scaleX: 1.5,
    scaleY: 1.5,
    version: '2.0.0',
    files: ['boot', 'main'],
  },
];

/** Deterministic bytes of a demo firmware image. */
function firmwareBytes(label: string, length = 16 * 1024): Uint8Array {
  const header = new TextEncoder().encode(`VELLUX DEMO FIRMWARE ${label}\n`);
  const bytes = new Uint8Array(length);
  bytes.set(header.subarray(0, length));
  // A small linear congruential generator seeded from the label.
  let state = 0;
  for (const ch of label) state = (state * 31 + ch.charCodeAt(0)) >>> 0;
  for (let i = header.length; i < length; i += 1) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function buildPrinters(): {
  printers: SeedPrinter[];
  firmware: SeedFirmware[];
  files: Map<string, SeedFirmwareFile>;
} {
  const printers: SeedPrinter[] = [];
  const firmware: SeedFirmware[] = [];
  const files = new Map<string, SeedFirmwareFile>();
  PRINTER_SEEDS.forEach((item, index) => {
    const configurations = item.files.map((part, partIndex) => {
      const name = `${item.model.toLowerCase()}_${part}_${item.version}.bin`;
      const bytes = firmwareBytes(`${item.model} ${part} ${item.version}`, 12 * 1024 + partIndex * 4096);
      const file: SeedFirmwareFile = { name, bytes, sha256: sha256Hex(bytes) };
      files.set(name, file);
      return part === 'boot'
        ? { file, prep_time: 1.5, program_time: 8, post_time: 0.5 }
        : { file, prep_time: 2, program_time: 30, post_time: 1.5 };
    });
    const fw: SeedFirmware = { id: index + 1, version: item.version, configurations };
    firmware.push(fw);
    printers.push({
      id: `printer-${item.model.toLowerCase()}`,
      model: item.model,
      cut_pressure: item.pressure,
      usb_id: item.usbId,
      offsets: BLANK_SIZES.map((size, sizeIndex) => ({
        offset_x: ((index * 7 + sizeIndex * 3) % 5) * 10 - 20,
        offset_y: ((index * 3 + sizeIndex * 5) % 4) * 10 - 10,
        size: size.id,
      })),
      firmware: fw,
      scale_x: item.scaleX,
      scale_y: item.scaleY,
    });
  });
  return { printers, firmware, files };
}

// ---------------------------------------------------------------------------
// Device models and their cut patterns

interface DeviceSeed {
  make: string;
  name: string;
  type: SeedDeviceType;
  released: string;
  popular?: boolean;
  note?: string;
}

const NEW_SINCE = '2025-06-01';

const DEVICE_SEEDS: readonly DeviceSeed[] = [
  // Phones
  { make: 'Apple', name: 'Pome 15', type: 'Phone', released: '2023-09-22', popular: true },
  { make: 'Apple', name: 'Pome 15 Max', type: 'Phone', released: '2023-09-22', popular: true },
  { make: 'Apple', name: 'Pome 16', type: 'Phone', released: '2024-09-20', popular: true },
  { make: 'Apple', name: 'Pome 16 Max', type: 'Phone', released: '2024-09-20' },
  {
    make: 'Apple',
    name: 'Pome 17',
    type: 'Phone',
    released: '2025-09-19',
    popular: true,
    note: 'Use the new camera-window pattern',
  },
  { make: 'Apple', name: 'Pome 17 Air', type: 'Phone', released: '2025-09-19' },
  { make: 'Norvik', name: 'Pulse 10', type: 'Phone', released: '2022-03-11' },
  { make: 'Norvik', name: 'Pulse 11', type: 'Phone', released: '2023-03-10', popular: true },
  { make: 'Norvik', name: 'Pulse 12', type: 'Phone', released: '2024-03-08' },
  {
    make: 'Norvik',
    name: 'Pulse 12 Fold',
    type: 'Phone',
    released: '2024-08-02',
    note: 'Cut the inner screen with the combo pattern',
  },
  { make: 'Norvik', name: 'Pulse 13', type: 'Phone', released: '2025-03-07', popular: true },
  { make: 'Norvik', name: 'Pulse 13 Lite', type: 'Phone', released: '2025-07-18' },
  { make: 'Norvik', name: 'Pulse 14', type: 'Phone', released: '2026-02-27' },
  { make: 'Halden', name: 'Aero S', type: 'Phone', released: '2022-10-14' },
  { make: 'Halden', name: 'Aero S2', type: 'Phone', released: '2023-10-13' },
  { make: 'Halden', name: 'Aero S3', type: 'Phone', released: '2024-10-11', popular: true },
  { make: 'Halden', name: 'Aero S4', type: 'Phone', released: '2025-10-10' },
  { make: 'Halden', name: 'Aero Mini', type: 'Phone', released: '2024-05-17' },
  // Tablets
  { make: 'Apple', name: 'Pome Slate 11', type: 'Tablet', released: '2024-05-15', popular: true },
  { make: 'Apple', name: 'Pome Slate 13', type: 'Tablet', released: '2024-05-15' },
  { make: 'Apple', name: 'Pome Slate 12', type: 'Tablet', released: '2025-10-22' },
  { make: 'Halden', name: 'Canvas 10', type: 'Tablet', released: '2023-02-03' },
  { make: 'Halden', name: 'Canvas 12', type: 'Tablet', released: '2024-02-09' },
  { make: 'Halden', name: 'Canvas 14 Pro', type: 'Tablet', released: '2025-08-29' },
  // Small tablets
  { make: 'Apple', name: 'Pome Slate Mini', type: 'Small Tablet', released: '2024-10-23' },
  { make: 'Norvik', name: 'Tab 8', type: 'Small Tablet', released: '2023-06-16' },
  {
    make: 'Norvik',
    name: 'Tab 8 Kids',
    type: 'Small Tablet',
    released: '2025-11-14',
    note: 'Rugged case: use the trimmed screen pattern',
  },
  // Laptops
  { make: 'Apple', name: 'Pome Book Air 13', type: 'Laptop', released: '2024-03-08' },
  { make: 'Apple', name: 'Pome Book 16', type: 'Laptop', released: '2025-11-07', popular: true },
  { make: 'Quintel', name: 'Forge 14', type: 'Laptop', released: '2023-04-21' },
  {
    make: 'Quintel',
    name: 'Forge 16',
    type: 'Laptop',
    released: '2025-04-25',
    note: 'Full skin set: lid, bottom, keyboard surround and palm rest',
  },
  // Watches
  { make: 'Apple', name: 'Pome Watch 9', type: 'Watch', released: '2023-09-22' },
  { make: 'Apple', name: 'Pome Watch 10', type: 'Watch', released: '2024-09-20', popular: true },
  { make: 'Tidal', name: 'Band 5', type: 'Watch', released: '2024-01-19' },
  { make: 'Tidal', name: 'Band 6', type: 'Watch', released: '2025-12-05' },
  // Cameras
  { make: 'Sorai', name: 'Lumen X3', type: 'Camera', released: '2022-11-25' },
  { make: 'Sorai', name: 'Lumen X4', type: 'Camera', released: '2024-11-29' },
  { make: 'Sorai', name: 'Action 7', type: 'Camera', released: '2025-09-05' },
  // Game systems
  { make: 'Playforge', name: 'Switchback', type: 'Game System', released: '2021-10-08', popular: true },
  { make: 'Playforge', name: 'Switchback 2', type: 'Game System', released: '2025-06-05', popular: true },
  { make: 'Playforge', name: 'Pocket Deck', type: 'Game System', released: '2023-02-24' },
  // E-readers
  { make: 'Brightwave', name: 'Page 6', type: 'eReader', released: '2022-09-30' },
  { make: 'Brightwave', name: 'Page 7 Color', type: 'eReader', released: '2025-10-17' },
  // GPS
  { make: 'Trekline', name: 'Route 5', type: 'GPS', released: '2021-04-16' },
  { make: 'Trekline', name: 'Summit 66', type: 'GPS', released: '2024-06-14' },
  // Music players
  { make: 'Soniq', name: 'Tune 3', type: 'MP3', released: '2020-08-07' },
  { make: 'Soniq', name: 'Tune 4 Hi-Res', type: 'MP3', released: '2024-12-06' },
  // Automotive
  { make: 'Velox Motors', name: 'Model L Centre Display', type: 'Automotive', released: '2023-05-12' },
  { make: 'Velox Motors', name: 'Model S Dash', type: 'Automotive', released: '2025-05-09' },
  // Other
  { make: 'Generic', name: 'Handheld Scanner H2', type: 'Other', released: '2022-01-14' },
  { make: 'Generic', name: 'Payment Terminal P9', type: 'Other', released: '2024-07-26' },
];

const NATURAL_SIZE: Record<SeedDeviceType, string> = {
  Phone: 'bs-small',
  Tablet: 'bs-large',
  'Small Tablet': 'bs-medium',
  Laptop: 'bs-xlarge',
  Watch: 'bs-xsmall',
  Camera: 'bs-xsmall',
  'Game System': 'bs-medium',
  eReader: 'bs-medium',
  GPS: 'bs-small',
  MP3: 'bs-xsmall',
  Automotive: 'bs-large',
  Other: 'bs-small',
};

const SMALLER_PATTERNS: readonly [string, PatternShape][] = [
  ['Camera Lens', 'lens'],
  ['Top Edge', 'panel'],
  ['Keypad', 'panel'],
  ['Bottom Edge', 'panel'],
];
const LARGER_PATTERNS: readonly [string, PatternShape][] = [
  ['Front + Back Combo', 'combo'],
  ['Bulk Cut', 'bulk'],
  ['Full Body Combo', 'combo'],
  ['Bulk Cut XL', 'bulk'],
];

const SUBTITLES = ['Case friendly', 'Edge to edge', '', 'Full coverage'];

/** The materials a pattern may be cut from: privacy film only fits screens, carbon wrap only skins. */
function materialsForTitle(title: string): string[] {
  const lower = title.toLowerCase();
  const isScreen = lower.includes('screen');
  const isSkin =
    lower.includes('back') || lower.includes('lid') || lower.includes('bottom') || lower.includes('palm');
  const ids: string[] = [MATERIAL_IDS.quorelClear, MATERIAL_IDS.quorelMatte, MATERIAL_IDS.hydrogel];
  if (isScreen) ids.push(MATERIAL_IDS.privacy);
  if (isSkin) ids.push(MATERIAL_IDS.carbon);
  return ids;
}

function sizeById(id: string): SeedBlankSize {
  const size = BLANK_SIZES.find((s) => s.id === id);
  if (!size) throw new Error(`unknown blank size ${id}`);
  return size;
}

function devicePatterns(device: SeedDevice, startIndex: number): SeedPattern[] {
  const natural = sizeById(NATURAL_SIZE[device.device_type]);
  const entries: { title: string; shape: PatternShape; size: SeedBlankSize }[] = [
    { title: 'Screen', shape: 'screen', size: natural },
    { title: 'Back', shape: 'back', size: natural },
  ];
  let smaller = 0;
  let larger = 0;
  for (const size of BLANK_SIZES) {
    if (size.id === natural.id) continue;
    if (size.order < natural.order) {
      const [title, shape] = SMALLER_PATTERNS[smaller % SMALLER_PATTERNS.length];
      entries.push({ title, shape, size });
      smaller += 1;
    } else {
      const [title, shape] = LARGER_PATTERNS[larger % LARGER_PATTERNS.length];
      entries.push({ title, shape, size });
      larger += 1;
    }
  }
  if (device.name === 'Forge 16') {
    // A full skin set: more patterns than fit on one page.
    const parts: [string, PatternShape][] = [
      ['Lid', 'back'],
      ['Bottom', 'back'],
      ['Keyboard Surround', 'panel'],
      ['Palm Rest', 'panel'],
      ['Top Bezel', 'screen'],
    ];
    for (let variant = 1; variant <= 4; variant += 1) {
      for (const [title, shape] of parts) {
        entries.push({
          title: `${title} ${variant}`,
          shape,
          size: BLANK_SIZES[(variant + 2) % BLANK_SIZES.length],
        });
      }
    }
  }
  return entries.map((item, i) => ({
    id: `cp-${String(startIndex + i + 1).padStart(4, '0')}`,
    device_model: device.id,
    title: item.title,
    subtitle: SUBTITLES[(startIndex + i) % SUBTITLES.length],
    size: item.size.id,
    materials: materialsForTitle(item.title),
    cut_instructions: patternInstructions(item.shape, item.size.size_x, item.size.size_y, i),
  }));
}

function buildDevices(): { devices: SeedDevice[]; patterns: SeedPattern[] } {
  const devices = DEVICE_SEEDS.map((item, index): SeedDevice => {
    const typeCode = item.type
      .replace(/[^A-Za-z]/g, '')
      .slice(0, 3)
      .toUpperCase();
    return {
      id: `dm-${String(index + 1).padStart(3, '0')}`,
      name: item.name,
      device_type: item.type,
      device_note: item.note ?? null,
      model_number: `${item.make.slice(0, 2).toUpperCase()}-${typeCode}${1000 + index * 17}`,
      make: item.make,
      popular: item.popular ?? false,
      date_of_release: `${item.released}T00:00:00.000Z`,
      is_new: item.released >= NEW_SINCE,
    };
  });
  const patterns: SeedPattern[] = [];
  for (const device of devices) patterns.push(...devicePatterns(device, patterns.length));
  return { devices, patterns };
}

// ---------------------------------------------------------------------------
// Store, distributor, messages and codes

const MESSAGE_TOPICS: readonly [string, string][] = [
  [
    'New film line: Quorel Matte',
    'Quorel Matte is now available to order. It cuts with the same blade depth as Quorel Ultra Clear.',
  ],
  [
    'Firmware update for Kestal cutters',
    'A new firmware is available for Kestal cutters. Update from the machine settings page.',
  ],
  [
    'Holiday opening hours',
    'Our support line keeps shorter hours over the holidays.\nChat support stays open.',
  ],
  ['Catalogue update', 'New device models have been added to the catalogue this week.'],
  ['Warranty reminder', 'Warranty claims need a photo of the defective film and of the receipt.'],
  ['Blade maintenance', 'Replace the blade after about 500 cuts for clean edges.'],
  ['Bypass credits', 'Bypass credits can be requested from the help and support page.'],
];

const DEMO_DISTRIBUTOR_ID = 'dist-northwind';
const OTHER_DISTRIBUTOR_ID = 'dist-southgate';
const OTHER_STORE_IDENTIFIER = 'VX-2207';

/** Codes of the seeded film packs, by what they are for. */
export const DEMO_CODES = {
  /** Unused Small film of the three clear materials; several, so repeated runs each get one. */
  valid: Array.from({ length: 10 }, (_, i) => codeOf('VALIDSMALL', i + 1)),
  /** Unused Small film of one material only: no material choice. */
  validOneMaterial: codeOf('VALIDHYDRO', 1),
  /** Unused Large film: a Small pattern draws the size warning. */
  validLarge: codeOf('VALIDLARGE', 1),
  /** Consumed three days ago by the demo store; a warranty claim against it is possible. */
  used: codeOf('USEDCODE', 1),
  /** A second consumed code of the demo store with a failure report saved. */
  usedWithReport: codeOf('USEDCODE', 2),
  /** Consumed more than a year ago: the warranty has expired. */
  usedExpired: codeOf('USEDEXPIRED', 1),
  /** Consumed, and a warranty claim has already been made. */
  usedClaimed: codeOf('USEDCLAIMED', 1),
  /** Consumed by a store of another distributor. */
  usedElsewhere: codeOf('USEDELSEWHERE', 1),
  /** Unused xsmall film: too small for any pattern on a larger blank. */
  tooSmall: codeOf('TOOSMALL', 1),
  /** Unused Small carbon wrap: no screen pattern may be cut from it. */
  incompatibleMaterial: codeOf('WRONGMATERIAL', 1),
} as const;

function codeOf(prefix: string, n: number): string {
  const digits = String(n);
  return prefix + digits.padStart(20 - prefix.length, '0');
}

function buildCodes(
  now: Date,
  patterns: SeedPattern[],
  printers: SeedPrinter[],
  storeIdentifier: string,
): SeedCode[] {
  const daysAgo = (days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();
  const smallScreen = patterns.find((p) => p.size === 'bs-small' && p.title === 'Screen');
  const smallBack = patterns.find((p) => p.size === 'bs-small' && p.title === 'Back');
  if (!smallScreen || !smallBack) throw new Error('seed needs Small screen and back patterns');
  const clear = [MATERIAL_IDS.quorelClear, MATERIAL_IDS.quorelMatte, MATERIAL_IDS.hydrogel];
  const consumed = (
    days: number,
    pattern: SeedPattern,
    overrides: Partial<SeedConsumption> = {},
  ): SeedConsumption => ({
    consumed_on: daysAgo(days),
    cut_pattern: pattern.id,
    material: MATERIAL_IDS.quorelClear,
    machine: printers[3].id,
    store_identifier: storeIdentifier,
    distributor: DEMO_DISTRIBUTOR_ID,
    warranty_claimed: false,
    error_text: null,
    ...overrides,
  });
  return [
    ...DEMO_CODES.valid.map((code) => ({ code, size: 'bs-small', materials: clear, consumption: null })),
    {
      code: DEMO_CODES.validOneMaterial,
      size: 'bs-small',
      materials: [MATERIAL_IDS.hydrogel],
      consumption: null,
    },
    { code: DEMO_CODES.validLarge, size: 'bs-large', materials: clear, consumption: null },
    { code: DEMO_CODES.used, size: 'bs-small', materials: clear, consumption: consumed(3, smallScreen) },
    {
      code: DEMO_CODES.usedWithReport,
      size: 'bs-small',
      materials: clear,
      consumption: consumed(9, smallBack, {
        material: MATERIAL_IDS.quorelMatte,
        error_text: 'Film lifted at the corners',
      }),
    },
    {
      code: DEMO_CODES.usedExpired,
      size: 'bs-small',
      materials: clear,
      consumption: consumed(400, smallScreen),
    },
    {
      code: DEMO_CODES.usedClaimed,
      size: 'bs-small',
      materials: clear,
      consumption: consumed(20, smallScreen, { warranty_claimed: true }),
    },
    {
      code: DEMO_CODES.usedElsewhere,
      size: 'bs-small',
      materials: clear,
      consumption: consumed(5, smallScreen, {
        store_identifier: OTHER_STORE_IDENTIFIER,
        distributor: OTHER_DISTRIBUTOR_ID,
      }),
    },
    { code: DEMO_CODES.tooSmall, size: 'bs-xsmall', materials: clear, consumption: null },
    {
      code: DEMO_CODES.incompatibleMaterial,
      size: 'bs-small',
      materials: [MATERIAL_IDS.carbon],
      consumption: null,
    },
  ];
}

function buildMessages(now: Date): SeedMessage[] {
  // Newest first, as the backend lists them.
  return Array.from({ length: 45 }, (_, i) => {
    const [subject, body] = MESSAGE_TOPICS[i % MESSAGE_TOPICS.length];
    return {
      subject,
      created_on: new Date(now.getTime() - (i * 2 + 1) * DAY_MS - i * 3_600_000).toISOString(),
      message: body,
    };
  });
}

export function buildSeed(now: Date): Seed {
  const { printers, firmware, files } = buildPrinters();
  const { devices, patterns } = buildDevices();
  const store: SeedStore = {
    id: 'c1a5e7d2-3b4f-4a60-9d2e-5f8b7a6c4e21',
    identifier: 'VX-1001',
    store_nickname: 'Harbour Street',
    retailer_name: 'Northwind Mobile',
    contact_email: 'harbour@northwind-mobile.example',
    contact_phone: '+1 555 0100',
    address1: '12 Harbour Street',
    address2: '',
    city: 'Port Elles',
    state: 'CA',
    zip_code: '94000',
    country: 'US',
    bypass_credits: 5,
    in_distress: false,
    status: 'Valid',
    warranty_allowed: true,
  };
  const distributor: SeedDistributor = {
    email: 'support@northwind-distribution.example',
    firmware_program: 'Optional',
    name: 'Northwind Distribution',
    phone_number: '+1 555 0199',
    skype: 'northwind.support',
    whats_app: '+15550199',
    allow_warranty: true,
  };
  return {
    blankSizes: BLANK_SIZES.map((s) => ({ ...s })),
    materials: MATERIALS.map((m) => ({ ...m })),
    printers,
    firmware,
    firmwareFiles: files,
    devices,
    patterns,
    messages: buildMessages(now),
    store,
    distributor,
    codes: buildCodes(now, patterns, printers, store.identifier),
    distributorId: DEMO_DISTRIBUTOR_ID,
  };
}
