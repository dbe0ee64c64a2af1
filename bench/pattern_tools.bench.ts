// Throughput of the two pattern pipelines on generated cut instructions of 10 KB, 100 KB and 1 MB, and the
// ratio of each to one pass of the tokenising regular expression over the same text. Prints figures only.
import { BlankSize } from '../src/models/blank_size';
import { BlankOffset, Printer } from '../src/models/printer';
import { PatternTools } from '../src/utils/pattern_tools';
import { PatternTools as OldPatternTools } from '../src/utils/pattern_tools_old';

const TOKEN = /(BZ\d|[^0-9,]+),?((?:,?-?\d+)*)/g;

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Cut instructions of about `bytes` characters: strokes of draws and curves, with degenerate curves, draws
 * to the move's own point, runs of moves and stray set-up commands. `sep` follows every command's numbers
 * ("" gives the compact form, "," the comma-terminated form).
 */
function instructions(bytes: number, sep: string, seed: number): string {
  const next = random(seed);
  const int = (n: number) => Math.floor(next() * n);
  const pt = () => `${int(3000)},${int(2000)}`;
  const parts: string[] = [`TC1007,4,20${sep}&100,100,100${sep}^0,0${sep}M3020,0${sep}D0,0${sep}`];
  let size = parts[0].length;
  const push = (text: string) => {
    parts.push(text);
    size += text.length;
  };
  while (size < bytes) {
    const move = pt();
    if (int(10) === 0) push(`M${pt()}${sep}`); // a run of moves
    if (int(8) === 0) {
      push(`BZ0,${move},${pt()},${pt()},${pt()}${sep}`);
    } else {
      push(`M${move}${sep}`);
      if (int(6) === 0) push(`D${move}${sep}`); // a draw in place
    }
    const pieces = 1 + int(6);
    for (let i = 0; i < pieces; i++) {
      const kind = int(10);
      if (kind < 4) {
        push(`D${pt()}${sep}`);
      } else if (kind < 7) {
        const n = 2 + int(6);
        const points = Array.from({ length: n }, pt).join(',');
        push(`D${points}${sep}`);
      } else if (kind < 9) {
        push(`BZ1,${pt()},${pt()},${pt()},${pt()}${sep}`);
      } else {
        const p = pt();
        push(`BZ${int(2)},${p},${p},${p},${p}${sep}`); // a degenerate curve
      }
    }
    if (int(20) === 0) push(`!5${sep}FX20,0${sep}`);
  }
  push(`M0,0${sep}`);
  return parts.join('');
}

// Keeps every result reachable so no run can be optimised away.
let sink = 0;
function consume(result: unknown): void {
  if (typeof result === 'string') sink += result.length;
  else if (typeof result === 'number') sink += result;
  else if (Array.isArray(result)) sink += result.length;
}

interface Timing {
  /** Median time of one run, in ms. */
  median: number;
  /** Fastest and slowest sample, in ms per run. */
  min: number;
  max: number;
}

interface Comparison {
  run: Timing;
  baseline: Timing;
  /** Median of the samples' ratios run / baseline. */
  ratio: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

function timing(perRun: number[]): Timing {
  return { median: median(perRun), min: Math.min(...perRun), max: Math.max(...perRun) };
}

/** Warm-up runs (at least 5 and 200 ms) so the code is optimised and the heap has grown; returns ms/run. */
function warmUp(run: () => unknown): number {
  let runs = 0;
  const start = performance.now();
  while (runs < 5 || performance.now() - start < 200) {
    consume(run());
    runs++;
  }
  return (performance.now() - start) / runs;
}

/** Ms per run of a batch of `batch` runs. */
function sample(run: () => unknown, batch: number): number {
  const start = performance.now();
  for (let i = 0; i < batch; i++) consume(run());
  return (performance.now() - start) / batch;
}

/**
 * Times `run` against `baseline` on the same text: both warmed up, then `samples` pairs of samples of about
 * `sampleMs` each, the two taken one right after the other so that both see the same load on the machine.
 * A sample times a batch of runs sized from the warm-up, so short runs are not lost in the timer's
 * resolution. Reports the median sample of each, with the fastest and slowest, and the median of the pairs'
 * ratios.
 */
function compare(run: () => unknown, baseline: () => unknown, samples = 15, sampleMs = 40): Comparison {
  const runBatch = Math.max(1, Math.round(sampleMs / warmUp(run)));
  const baselineBatch = Math.max(1, Math.round(sampleMs / warmUp(baseline)));
  const runs: number[] = [];
  const baselines: number[] = [];
  const ratios: number[] = [];
  for (let s = 0; s < samples; s++) {
    const r = sample(run, runBatch);
    const b = sample(baseline, baselineBatch);
    runs.push(r);
    baselines.push(b);
    ratios.push(r / b);
  }
  return { run: timing(runs), baseline: timing(baselines), ratio: median(ratios) };
}

function tokenPass(text: string): number {
  let count = 0;
  TOKEN.lastIndex = 0;
  while (TOKEN.exec(text) !== null) count++;
  return count;
}

const blank = new BlankSize({ id: 'b1', name: 'Large', order: 1, sizeX: 3200, sizeY: 2200 });
const printer = new Printer({
  cutPressure: 90,
  usbID: '4387',
  scaleX: 1.25,
  scaleY: 0.5,
  offsets: [new BlankOffset({ x: 30, y: 100, size: blank })],
});
const settings = {
  useDefaultCutPressure: true,
  cutPressurePreference: 100,
  useDefaultCutSpeed: true,
  cutSpeedPreference: 10,
};

function newPipeline(text: string): string {
  return PatternTools.processPrinterInstructions(blank, text, printer, settings);
}

function oldPipeline(text: string): [string, string] {
  const header = OldPatternTools.getHeader(settings, printer);
  const commands = OldPatternTools.adaptCommands(
    OldPatternTools.instructionsToCommands(OldPatternTools.splitInstructions(text)),
  );
  const body = OldPatternTools.cleanInstructions(
    OldPatternTools.commandsToInstructions(commands).join('\n'),
    printer.printerType,
  ).replace(/\n/g, ',');
  return [header, body];
}

const sizes: [string, number][] = [
  ['10 KB', 10_000],
  ['100 KB', 100_000],
  ['1 MB', 1_000_000],
];

function report(name: string, run: (text: string) => unknown, sep: string): void {
  console.log(`\n${name}`);
  console.log('size     input  median/run  (min..max)         MB/s   token pass   ratio   per KB  token/KB');
  let firstPerKb = 0;
  let firstTokenPerKb = 0;
  for (const [label, bytes] of sizes) {
    const text = instructions(bytes, sep, 42);
    const {
      run: pipeline,
      baseline: token,
      ratio,
    } = compare(
      () => run(text),
      () => tokenPass(text),
    );
    const ms = pipeline.median;
    // Linearity from the fastest samples, the ones least disturbed by other work on the machine.
    const perKb = pipeline.min / (text.length / 1000);
    const tokenPerKb = token.min / (text.length / 1000);
    if (firstPerKb === 0) firstPerKb = perKb;
    if (firstTokenPerKb === 0) firstTokenPerKb = tokenPerKb;
    console.log(
      [
        label.padEnd(6),
        String(text.length).padStart(8),
        `${ms.toFixed(3)} ms`.padStart(11),
        `(${pipeline.min.toFixed(3)}..${pipeline.max.toFixed(3)})`.padStart(18),
        (text.length / 1e6 / (ms / 1000)).toFixed(1).padStart(6),
        `${token.median.toFixed(3)} ms`.padStart(11),
        `${ratio.toFixed(2)}x`.padStart(7),
        `${(perKb / firstPerKb).toFixed(2)}`.padStart(7),
        `${(tokenPerKb / firstTokenPerKb).toFixed(2)}`.padStart(9),
      ].join('  '),
    );
  }
  console.log(
    '(medians of 15 samples after warm-up, each pipeline sample paired with one of a tokenising pass',
  );
  console.log(" taken right after it; ratio = median of the pairs' ratios; per KB and token/KB = fastest");
  console.log(' time per KB of the pipeline and of the tokenising pass, relative to the 10 KB run)');
}

report('New pipeline, compact instructions', newPipeline, '');
report('New pipeline, comma-terminated instructions', newPipeline, ',');
report('Old pipeline, comma-terminated instructions', oldPipeline, ',');
if (sink < 0) console.log(sink);
