// Runs long-lived commands side by side and stops them as one: each command leads its own
// process group, and every group is ended (with all the processes its command started) when
// this process gets SIGINT, SIGTERM or SIGHUP, or when one of the commands exits.
import { spawn } from 'node:child_process';

const SIGNAL_EXIT = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 };
/** How long the groups get to end after SIGTERM before they are killed outright. */
const GRACE_MS = 5000;

/**
 * Starts each `{ command, args, env }` and returns a promise of the exit code to leave with:
 * that of the first command to exit, or the usual code of the signal received.
 */
export function runTogether(commands, { signals = Object.keys(SIGNAL_EXIT) } = {}) {
  const children = [];
  let outcome = null;
  let finish;
  const done = new Promise((resolve) => {
    finish = resolve;
  });

  const signalGroups = (signal) => {
    for (const child of children) {
      try {
        // A negative pid addresses the whole group the command leads.
        process.kill(-child.pid, signal);
      } catch {
        // The group has ended already.
      }
    }
  };

  const running = () => children.filter((child) => child.exitCode === null && child.signalCode === null);

  const stop = (code) => {
    if (outcome !== null) return;
    outcome = code;
    for (const signal of signals) process.removeListener(signal, onSignal);
    signalGroups('SIGTERM');
    const force = setTimeout(() => signalGroups('SIGKILL'), GRACE_MS);
    force.unref();
    const settle = () => {
      if (running().length > 0) return;
      // The leaders are gone; end whatever they left behind in their groups.
      signalGroups('SIGKILL');
      clearTimeout(force);
      finish(outcome);
    };
    for (const child of children) child.once('exit', settle);
    settle();
  };

  function onSignal(signal) {
    stop(SIGNAL_EXIT[signal] ?? 1);
  }
  for (const signal of signals) process.on(signal, onSignal);

  for (const { command, args = [], env = {} } of commands) {
    const child = spawn(command, args, {
      detached: true,
      // No terminal input: a background process group that reads it would be stopped.
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...env },
    });
    children.push(child);
    child.once('error', (error) => {
      console.error(`${command} could not be started: ${error.message}`);
      stop(1);
    });
    child.once('exit', (code, signal) => stop(code ?? (signal ? (SIGNAL_EXIT[signal] ?? 1) : 0)));
  }
  return done;
}
