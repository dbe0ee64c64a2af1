import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

// The encoder's wasm comes from the installed package, never from the network.
const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/writer/zxing_writer.wasm'));
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
});

/** The dark and light modules of a QR code of `text`, row by row. */
export async function qrModules(text: string): Promise<boolean[][]> {
  const result = await writeBarcode(text, { format: 'QRCode', ecLevel: 'M' } as Parameters<
    typeof writeBarcode
  >[1]);
  if (result.error) throw new Error(result.error);
  const rows: boolean[][] = [];
  // Each character stands for two rows of modules: upper half, lower half, both or none.
  for (const line of result.utf8.split('\n').filter((l) => l.length > 0)) {
    const upper: boolean[] = [];
    const lower: boolean[] = [];
    for (const ch of line) {
      upper.push(ch === '█' || ch === '▀');
      lower.push(ch === '█' || ch === '▄');
    }
    rows.push(upper, lower);
  }
  return rows;
}

/**
 * Writes a short Y4M video (the format Chromium's fake camera plays) showing the QR code of `text`
 * dark on white in the middle of the picture.
 */
export async function writeQrVideo(path: string, text: string, width = 640, height = 480): Promise<void> {
  const modules = await qrModules(text);
  const size = Math.max(modules.length, ...modules.map((r) => r.length));
  const scale = Math.floor((Math.min(width, height) * 0.7) / size);
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  const luma = new Uint8Array(width * height).fill(235);
  for (let y = 0; y < size * scale; y++) {
    const row = modules[Math.floor(y / scale)] ?? [];
    for (let x = 0; x < size * scale; x++) {
      if (row[Math.floor(x / scale)]) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = new Uint8Array((width / 2) * (height / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}
