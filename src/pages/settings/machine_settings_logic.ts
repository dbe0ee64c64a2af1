import { CalibrationCut } from '@/models/calibration_cut';
import { CutPattern } from '@/models/cut_pattern';
import type { BlankOffset, Printer } from '@/models/printer';
import { isConnectedFamily, type MachineServiceState } from '@/services/machine/machine_service';

/** The preferences the machine settings screen reads. */
export interface CutPreferences {
  readonly useDefaultCutSpeed: boolean;
  readonly cutSpeedPreference: number;
  readonly useDefaultCutPressure: boolean;
  readonly cutPressurePreference: number;
}

export const DEFAULT_CUT_SPEED = 10;
export const DEFAULT_CUT_PRESSURE = 100;
export const SPEED_RANGE = { min: 1, max: 10 } as const;
export const PRESSURE_RANGE = { min: 5, max: 100 } as const;

/** What the speed and pressure card shows for one machine state. */
export interface MachineSettingsView {
  readonly connected: boolean;
  /** The model's name, or null when no cutter is connected. */
  readonly machineName: string | null;
  readonly speed: number;
  readonly pressure: number;
  readonly speedSliderEnabled: boolean;
  readonly pressureSliderEnabled: boolean;
  /** Where the pressure slider stands: the value held inside the slider's range. */
  readonly pressureSliderValue: number;
}

/** The printer of a connected machine, else none. */
export function connectedPrinter(state: MachineServiceState): Printer | undefined {
  return isConnectedFamily(state) ? state.machine?.printer : undefined;
}

export function machineSettingsView(state: MachineServiceState, prefs: CutPreferences): MachineSettingsView {
  const connected = isConnectedFamily(state);
  const printer = connected ? state.machine?.printer : undefined;
  const speed = prefs.useDefaultCutSpeed ? DEFAULT_CUT_SPEED : prefs.cutSpeedPreference;
  const pressure = prefs.useDefaultCutPressure
    ? (printer?.cutPressure ?? DEFAULT_CUT_PRESSURE)
    : prefs.cutPressurePreference;
  return {
    connected,
    machineName: connected && printer ? printer.printerType : null,
    speed,
    pressure,
    speedSliderEnabled: connected && !prefs.useDefaultCutSpeed,
    pressureSliderEnabled: connected && !prefs.useDefaultCutPressure,
    pressureSliderValue: Math.min(PRESSURE_RANGE.max, Math.max(PRESSURE_RANGE.min, pressure)),
  };
}

/** A slider's value as the whole number that is stored. */
export function sliderPreference(value: number): number {
  return Math.trunc(value);
}

/**
 * The blank of a calibration cut: the offset whose blank size has the smallest order (the last of
 * several with the same order). None when the printer knows no blank at all.
 */
export function calibrationOffset(offsets: readonly BlankOffset[] | undefined): BlankOffset | undefined {
  let best: BlankOffset | undefined;
  for (const offset of offsets ?? []) {
    const order = offset.size?.order;
    if (offset.size === undefined) continue;
    const bestOrder = best?.size?.order;
    if (best === undefined || (order ?? Infinity) <= (bestOrder ?? Infinity)) best = offset;
  }
  return best;
}

/** The cut and its pattern for a calibration on `printer`; none when it has no blank to cut on. */
export function calibrationJob(
  printer: Printer | undefined,
): { readonly cut: CalibrationCut; readonly pattern: CutPattern } | null {
  const offset = calibrationOffset(printer?.offsets);
  if (!offset?.size) return null;
  return { cut: new CalibrationCut(), pattern: new CutPattern({ size: offset.size }) };
}
