// The served JSON forms of the seeded records (snake_case keys, as the app reads them).

import type {
  SeedBlankSize,
  SeedDevice,
  SeedFirmware,
  SeedMaterial,
  SeedMessage,
  SeedPattern,
  SeedPrinter,
  SeedStore,
} from './seed';

export function blankSizeJson(size: SeedBlankSize) {
  return { id: size.id, name: size.name, order: size.order, size_x: size.size_x, size_y: size.size_y };
}

export function materialJson(material: SeedMaterial) {
  return { id: material.id, name: material.name, depth: material.depth, pressure: material.pressure };
}

function firmwareFileUrl(origin: string, name: string): string {
  return `${origin}/media/firmware/${encodeURIComponent(name)}`;
}

export function firmwareJson(firmware: SeedFirmware, origin: string) {
  return {
    id: firmware.id,
    version: firmware.version,
    configurations: firmware.configurations.map((config) => ({
      firmware_file: { file: firmwareFileUrl(origin, config.file.name), hash: config.file.sha256 },
      prep_time: config.prep_time,
      program_time: config.program_time,
      post_time: config.post_time,
    })),
  };
}

export function printerJson(printer: SeedPrinter, origin: string) {
  return {
    id: printer.id,
    cut_pressure: printer.cut_pressure,
    usb_id: printer.usb_id,
    offsets: printer.offsets.map((o) => ({ offset_x: o.offset_x, offset_y: o.offset_y, size: o.size })),
    firmware: firmwareJson(printer.firmware, origin),
    scale_x: printer.scale_x,
    scale_y: printer.scale_y,
  };
}

function deviceImageUrl(origin: string, device: SeedDevice): string {
  return `${origin}/media/devices/${encodeURIComponent(device.id)}.svg`;
}

function patternImageUrl(origin: string, pattern: SeedPattern): string {
  return `${origin}/media/patterns/${encodeURIComponent(pattern.id)}.svg`;
}

export function deviceJson(device: SeedDevice, origin: string) {
  return {
    id: device.id,
    name: device.name,
    device_type: device.device_type,
    device_note: device.device_note,
    model_number: device.model_number,
    image: deviceImageUrl(origin, device),
    make: device.make,
    popular: device.popular,
    date_of_release: device.date_of_release,
  };
}

export function patternJson(pattern: SeedPattern, origin: string) {
  return {
    id: pattern.id,
    cut_image_upload: patternImageUrl(origin, pattern),
    size: pattern.size,
    subtitle: pattern.subtitle,
    title: pattern.title,
  };
}

/** A cut pattern as a scan answer nests it: with its device model as an object. */
export function nestedPatternJson(pattern: SeedPattern, device: SeedDevice | undefined, origin: string) {
  return {
    cut_image_upload: patternImageUrl(origin, pattern),
    id: pattern.id,
    subtitle: pattern.subtitle,
    title: pattern.title,
    device_model: device
      ? {
          id: device.id,
          device_type: device.device_type,
          image: deviceImageUrl(origin, device),
          make: device.make,
          model_number: device.model_number,
          name: device.name,
          popular: device.popular,
          date_of_release: device.date_of_release,
        }
      : null,
    size: pattern.size,
  };
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** A plain picture standing in for a product photo or a pattern preview. */
export function placeholderSvg(title: string, subtitle: string, hue: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">` +
    `<rect width="320" height="320" fill="hsl(${hue},35%,92%)"/>` +
    `<rect x="100" y="50" width="120" height="200" rx="18" fill="none" stroke="hsl(${hue},45%,40%)" stroke-width="6"/>` +
    `<text x="160" y="285" font-family="sans-serif" font-size="20" text-anchor="middle" fill="#333">${escapeXml(title)}</text>` +
    `<text x="160" y="308" font-family="sans-serif" font-size="14" text-anchor="middle" fill="#666">${escapeXml(subtitle)}</text>` +
    `</svg>`
  );
}

export function storeJson(store: SeedStore) {
  return {
    id: store.id,
    identifier: store.identifier,
    store_nickname: store.store_nickname,
    retailer_name: store.retailer_name,
    contact_email: store.contact_email,
    contact_phone: store.contact_phone,
    address1: store.address1,
    address2: store.address2,
    city: store.city,
    state: store.state,
    zip_code: store.zip_code,
    country: store.country,
    bypass_credits: store.bypass_credits,
    in_distress: store.in_distress,
    status: store.status,
    warranty_allowed: store.warranty_allowed,
  };
}

export function messageJson(message: SeedMessage) {
  return { subject: message.subject, created_on: message.created_on, message: message.message };
}
