import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const fixture = fileURLToPath(new URL('./fixtures/together.mjs', import.meta.url));

interface Run {
  process: ChildProcess;
  /** Resolves with the pids of the grandchildren once `count` of them are up. */
  up(count: number): Promise<number[]>;
  /** Resolves when the fixture has exited and every process holding its output is gone. */
  ended: Promise<{ code: number | null; pids: number[] }>;
}

const started: number[] = [];

function run(mode?: string): Run {
  const child = spawn(process.execPath, [fixture, ...(mode ? [mode] : [])], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pids: number[] = [];
  const waiters: { count: number; resolve: (pids: number[]) => void }[] = [];
  let text = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    text += chunk;
    for (const match of text.matchAll(/^up (\d+)$/gm)) {
      const pid = Number(match[1]);
      if (!pids.includes(pid)) {
        pids.push(pid);
        started.push(pid);
      }
    }
    for (const waiter of waiters) if (pids.length >= waiter.count) waiter.resolve([...pids]);
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // The pipe ends only once the grandchildren, which share it, are gone too.
  const closed = new Promise<void>((resolve) => child.stdout!.once('end', () => resolve()));
  return {
    process: child,
    up: (count) => new Promise((resolve) => waiters.push({ count, resolve })),
    ended: Promise.all([exited, closed]).then(([code]) => ({ code, pids })),
  };
}

afterEach(() => {
  // Leave nothing behind when a case fails.
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
});

describe('runTogether', () => {
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)('on %s ends every command with the processes they started', async (signal, code) => {
    const together = run();
    await together.up(2);
    together.process.kill(signal);
    expect((await together.ended).code).toBe(code);
  });

  it('when one command exits, ends the others and what they started, with its exit code', async () => {
    const together = run('exits');
    const { code, pids } = await together.ended;
    expect(code).toBe(3);
    expect(pids.length).toBeGreaterThanOrEqual(1);
  });
});
