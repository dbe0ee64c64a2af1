// SHA-256 of a 5 MB firmware file: incremental over the file's pieces (as the update screen
// checks a cached or downloaded file) against one call over the whole file in memory.
import { sha256OfBytes, sha256OfChunks } from '../src/pages/firmware/firmware_cache';

const SIZE = 5 * 1024 * 1024;
const PIECE = 256 * 1024;
const ROUNDS = 5;

const file = new Uint8Array(SIZE);
for (let i = 0; i < SIZE; i++) file[i] = (i * 2654435761) >>> 24;

async function* pieces(): AsyncIterable<Uint8Array> {
  for (let at = 0; at < SIZE; at += PIECE) yield file.subarray(at, at + PIECE);
}

function best(times: number[]): number {
  return Math.min(...times);
}

async function main(): Promise<void> {
  const oneShot: number[] = [];
  const incremental: number[] = [];
  let expected = '';
  for (let round = 0; round < ROUNDS; round++) {
    let start = performance.now();
    expected = sha256OfBytes(file);
    oneShot.push(performance.now() - start);
    start = performance.now();
    const digest = await sha256OfChunks(pieces());
    incremental.push(performance.now() - start);
    if (digest !== expected) throw new Error('The incremental digest differs from the one-shot digest');
  }
  const mbPerS = (ms: number) => (SIZE / 1024 / 1024 / (ms / 1000)).toFixed(1);
  console.log(`firmware digest (SHA-256 of 5 MB, pieces of 256 KB, best of ${ROUNDS})`);
  console.log(`  one-shot:     ${best(oneShot).toFixed(1)} ms (${mbPerS(best(oneShot))} MB/s)`);
  console.log(`  incremental:  ${best(incremental).toFixed(1)} ms (${mbPerS(best(incremental))} MB/s)`);
  console.log(`  ratio incremental / one-shot: ${(best(incremental) / best(oneShot)).toFixed(2)}`);
}

void main();
