// Draws the cutting animations of the two cutter families and writes them as looping GIFs:
//   public/assets/img/kestal/animation_kestal.gif
//   public/assets/img/mirel/animation_mirel.gif
// Each shows the cutter in the colours of its direction pictures: the film blank comes out of the
// slot, then the blade carriage runs along the slot while the outline of a device is cut into the
// film, and the finished outline stays for a moment before the loop starts again.
// Run: node scripts/draw_animations.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const WIDTH = 300;
const HEIGHT = 200;
const FRAMES = 36;
/** Hundredths of a second per frame. */
const DELAY = 8;

const WHITE = 0;
const OUTLINE = 1;
const BODY = 2;
const FILM = 3;
const CUT = 4;
const CARRIAGE = 5;
const BLADE = 6;
const LOAD_BUTTON = 7;
const UNLOAD_BUTTON = 8;

/** The palette of a family: 16 colours, the body's own at BODY. */
function palette(body) {
  const colours = [
    '#FFFFFF',
    '#111111',
    body,
    '#CFE8F5',
    '#0D47A1',
    '#D3D9DE',
    '#DA291C',
    '#F9C92E',
    '#D3D9DE',
  ];
  while (colours.length < 16) colours.push('#000000');
  return colours.map((hex) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)));
}

/** A frame: one palette index per pixel, row by row. */
class Raster {
  constructor() {
    this.pixels = new Uint8Array(WIDTH * HEIGHT).fill(WHITE);
  }

  set(x, y, colour) {
    const px = Math.round(x);
    const py = Math.round(y);
    if (px >= 0 && px < WIDTH && py >= 0 && py < HEIGHT) this.pixels[py * WIDTH + px] = colour;
  }

  /** Fills the rounded rectangle [x0, x1) × [y0, y1) with corners of radius r. */
  roundRect(x0, y0, x1, y1, r, colour) {
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const cx = Math.min(Math.max(x + 0.5, x0 + r), x1 - r);
        const cy = Math.min(Math.max(y + 0.5, y0 + r), y1 - r);
        if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r) this.set(x, y, colour);
      }
    }
  }

  /** A rounded rectangle with an outline `border` wide. */
  framedRoundRect(x0, y0, x1, y1, r, border, colour) {
    this.roundRect(x0, y0, x1, y1, r, OUTLINE);
    this.roundRect(x0 + border, y0 + border, x1 - border, y1 - border, Math.max(0, r - border), colour);
  }

  circle(cx, cy, r, colour) {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r) this.set(x, y, colour);
      }
    }
  }

  /** A square dot of side `size` centred on (x, y). */
  dot(x, y, size, colour) {
    for (let dy = 0; dy < size; dy++)
      for (let dx = 0; dx < size; dx++) this.set(x - size / 2 + dx, y - size / 2 + dy, colour);
  }
}

/** Points along the outline of a rounded rectangle, clockwise from the middle of its top edge. */
function outlinePath(x0, y0, x1, y1, r, step = 0.5) {
  const points = [];
  const line = (ax, ay, bx, by) => {
    const length = Math.hypot(bx - ax, by - ay);
    for (let s = 0; s < length; s += step)
      points.push([ax + ((bx - ax) * s) / length, ay + ((by - ay) * s) / length]);
  };
  const arc = (cx, cy, from) => {
    const length = (Math.PI / 2) * r;
    for (let s = 0; s < length; s += step) {
      const angle = from + (s / length) * (Math.PI / 2);
      points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
    }
  };
  const mid = (x0 + x1) / 2;
  line(mid, y0, x1 - r, y0);
  arc(x1 - r, y0 + r, -Math.PI / 2);
  line(x1, y0 + r, x1, y1 - r);
  arc(x1 - r, y1 - r, 0);
  line(x1 - r, y1, x0 + r, y1);
  arc(x0 + r, y1 - r, Math.PI / 2);
  line(x0, y1 - r, x0, y0 + r);
  arc(x0 + r, y0 + r, Math.PI);
  line(x0 + r, y0, mid, y0);
  return points;
}

/**
 * The frames of one family. `shape` is the outline cut into the film: [x0, y0, x1, y1, radius];
 * `camera` adds the notch of a camera at the top of the outline.
 */
function drawFrames({ shape, camera }) {
  const path = outlinePath(...shape);
  const cameraPath = camera ? outlinePath(...camera) : [];
  const frames = [];
  const slotY = 91;
  const restX = 62;
  for (let frame = 0; frame < FRAMES; frame++) {
    const raster = new Raster();
    const t = frame / FRAMES;
    // 0 – 0.25: the film comes out of the slot; 0.25 – 0.85: the cut; then the outline stays.
    const feed = Math.min(1, t / 0.25);
    const cut = Math.min(1, Math.max(0, (t - 0.25) / 0.6));

    // The film, under the cutter's front edge.
    const filmBottom = slotY + 3 + Math.round(feed * 100);
    raster.roundRect(60, slotY, 240, filmBottom, 3, FILM);

    // What has been cut so far, and the blade on it.
    const all = [...path, ...cameraPath];
    const done = Math.floor(cut * all.length);
    const visible = (y) => y < filmBottom - 1;
    for (let i = 0; i < done; i++) if (visible(all[i][1])) raster.dot(all[i][0], all[i][1], 2, CUT);
    const blade = cut > 0 && cut < 1 ? all[Math.min(done, all.length - 1)] : null;
    if (blade) raster.circle(blade[0], blade[1], 3, BLADE);

    // The cutter: its body, the slot the film leaves by, the load and unload buttons.
    raster.framedRoundRect(30, 30, 270, 106, 14, 3, BODY);
    raster.roundRect(48, slotY - 3, 252, slotY + 3, 3, OUTLINE);
    raster.circle(198, 58, 12, OUTLINE);
    raster.circle(198, 58, 10, LOAD_BUTTON);
    raster.circle(234, 58, 12, OUTLINE);
    raster.circle(234, 58, 10, UNLOAD_BUTTON);

    // The blade carriage over the slot, following the blade across the film.
    const carriageX = blade ? blade[0] : restX;
    raster.framedRoundRect(carriageX - 9, slotY - 14, carriageX + 9, slotY + 6, 3, 2, CARRIAGE);
    raster.dot(carriageX, slotY + 2, 3, BLADE);
    frames.push(raster.pixels);
  }
  return frames;
}

// ---- GIF writing ----

/** LZW-compresses the pixels with the GIF's variable code width, starting at `minCodeSize` + 1 bits. */
function lzw(pixels, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let bitBuffer = 0;
  let bitCount = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      bytes.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };
  let table = new Map();
  let next = end + 1;
  emit(clear);
  let prefix = pixels[0];
  for (let i = 1; i < pixels.length; i++) {
    const pixel = pixels[i];
    const key = (prefix << 8) | pixel;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = pixel;
  }
  emit(prefix);
  emit(end);
  if (bitCount > 0) bytes.push(bitBuffer & 0xff);
  return bytes;
}

/** Splits data into the GIF's sub-blocks of at most 255 bytes, ended by an empty one. */
function subBlocks(data) {
  const out = [];
  for (let at = 0; at < data.length; at += 255) {
    const piece = data.slice(at, at + 255);
    out.push(piece.length, ...piece);
  }
  out.push(0);
  return out;
}

const u16 = (value) => [value & 0xff, (value >> 8) & 0xff];

/** An animated GIF89a that loops forever, with a global table of 16 colours. */
function encodeGif(frames, colours) {
  const out = [...Buffer.from('GIF89a', 'ascii')];
  // Logical screen: a global colour table of 2^(3+1) entries, 8 bits per primary.
  out.push(...u16(WIDTH), ...u16(HEIGHT), 0xf3, WHITE, 0);
  for (const [r, g, b] of colours) out.push(r, g, b);
  // Loop forever.
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00);
  for (const pixels of frames) {
    // Each frame replaces the last one whole (disposal: none), shown for DELAY hundredths.
    out.push(0x21, 0xf9, 0x04, 0x04, ...u16(DELAY), 0x00, 0x00);
    out.push(0x2c, ...u16(0), ...u16(0), ...u16(WIDTH), ...u16(HEIGHT), 0x00);
    out.push(4, ...subBlocks(lzw(pixels, 4)));
  }
  out.push(0x3b);
  return Buffer.from(out);
}

const root = fileURLToPath(new URL('..', import.meta.url));
const FAMILIES = [
  {
    file: 'public/assets/img/kestal/animation_kestal.gif',
    body: '#37474F',
    // A phone: tall, with rounded corners and a camera opening.
    shape: [124, 112, 176, 186, 9],
    camera: [145, 117, 155, 122, 2],
  },
  {
    file: 'public/assets/img/mirel/animation_mirel.gif',
    body: '#EF6C00',
    // A tablet: wider, with a small camera dot.
    shape: [100, 110, 200, 184, 7],
    camera: [147, 114, 153, 118, 2],
  },
];

for (const family of FAMILIES) {
  const gif = encodeGif(drawFrames(family), palette(family.body));
  const path = join(root, family.file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, gif);
  console.log(`${family.file}: ${FRAMES} frames, ${gif.length} bytes`);
}
