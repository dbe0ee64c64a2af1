import { filter, firstValueFrom } from 'rxjs';
import { PrinterType, type Printer } from '@/models/printer';
import { DummyService } from '@/services/machine/dummy_service';
import { Machine } from '@/services/machine/machine';
import { Disconnected, isExactly } from '@/services/machine/machine_service_state';
import { configLogger, LogConfig } from '@/utils/config_logger';

const log = configLogger(LogConfig.Machine);

/** The serial of the simulated cutter. */
export const DUMMY_SERIAL = 'DUMMY SERIAL';

/** The cutter model the simulated machine starts as: a Kestal3 when the catalogue has one. */
export function demoPrinter(printers: readonly Printer[]): Printer | undefined {
  return (
    printers.find((p) => p.printerType === PrinterType.Kestal3) ??
    printers.find((p) => p.printerType !== PrinterType.NOT_FOUND) ??
    printers[0]
  );
}

/** A simulated cutter of the given model that runs the model's current firmware. */
export function simulatedMachine(printer: Printer, firmware?: string): Machine {
  return new Machine(
    printer,
    firmware ?? printer.firmware?.version ?? `${printer.printerType} V1.0`,
    DUMMY_SERIAL,
  );
}

/**
 * The simulated machine of the demo and test builds, which connects by itself: as soon as it has
 * been started and has its cutter models, it connects once as the demo cutter. Later it only
 * connects and disconnects when asked.
 */
export class AutoConnectingDummyService extends DummyService {
  private autoConnectStarted = false;

  protected override onPrintersChanged(): void {
    super.onPrintersChanged();
    if (this.autoConnectStarted) return;
    const printer = demoPrinter(this.printers);
    if (!printer) return;
    this.autoConnectStarted = true;
    void firstValueFrom(this.states$.pipe(filter((state) => isExactly(state, Disconnected))))
      .then(() => {
        if (this.isClosed) return;
        log(`Connecting the simulated machine as ${printer.printerType}`);
        return this.connect(simulatedMachine(printer));
      })
      .catch(() => undefined);
  }
}
