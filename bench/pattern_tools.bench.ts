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

function timeIt(run: () => unknown, minMs = 300): number {
  run(); // warm up
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  do {
    run();
    runs++;
    elapsed = performance.now() - start;
  } while (elapsed < minMs);
  return elapsed / runs;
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
  console.log('size     input    time/run    MB/s     token pass   ratio   per KB');
  let firstPerKb = 0;
  for (const [label, bytes] of sizes) {
    const text = instructions(bytes, sep, 42);
    const ms = timeIt(() => run(text));
    const tokenMs = timeIt(() => tokenPass(text));
    const perKb = ms / (text.length / 1000);
    if (firstPerKb === 0) firstPerKb = perKb;
    console.log(
      [
        label.padEnd(7),
        String(text.length).padStart(8),
        `${ms.toFixed(3)} ms`.padStart(11),
        (text.length / 1e6 / (ms / 1000)).toFixed(1).padStart(7),
        `${tokenMs.toFixed(3)} ms`.padStart(12),
        `${(ms / tokenMs).toFixed(2)}x`.padStart(7),
        `${(perKb / firstPerKb).toFixed(2)}`.padStart(8),
      ].join('  '),
    );
  }
  console.log(
    '(ratio = pipeline time / one tokenising pass; per KB = time per KB relative to the 10 KB run)',
  );
}

report('New pipeline, compact instructions', newPipeline, '');
report('New pipeline, comma-terminated instructions', newPipeline, ',');
report('Old pipeline, comma-terminated instructions', oldPipeline, ',');
