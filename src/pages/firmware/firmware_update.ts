import { Firmware, FirmwareConfiguration, type Printer } from '@/models/printer';
import { FirmwareTooLarge, type FirmwareFiles } from '@/platform/firmware_files/firmware_files';
import { isConnectedFamily } from '@/services/machine/machine_service';
import type { UsbService } from '@/services/machine/usb_service';
import { configLogger, LogConfig, LogLevel } from '@/utils/config_logger';
import { cacheFileName, expectedDigest, sha256OfChunks, urlForLog } from './firmware_cache';
import { FirmwareUpdater } from './firmware_updater_bloc';

const log = configLogger(LogConfig.Firmware);

/** The update screen's modes, in the order the screen passes through them. */
export enum MODE {
  CHECKING_FILES = 'CHECKING_FILES',
  NEED_DOWNLOAD = 'NEED_DOWNLOAD',
  DOWNLOADING = 'DOWNLOADING',
  READY_TO_FLASH = 'READY_TO_FLASH',
}

/** The firmware text of a cutter that has no firmware to report; it needs no updating mode. */
export const NO_FIRMWARE_DETECTED = 'No Firmware Detected';

/** The message shown when a flashing is asked for while another one runs. */
export const FLASHING_RUNNING_KEY = 'firmware.error.flashingRunning';

/** The message shown when a download grows past the size cap. */
export const TOO_LARGE_KEY = 'firmware.error.text.downloading.tooLarge';

/** The message shown when a file does not have the digest its record names. */
export const DAMAGED_FILE_KEY = 'firmware.error.text.damagedFile';

/**
 * Puts `firmware` on the printer record. The record is shared by the machine service's cutter
 * model list and every machine state of that model, so the flashing reads the same files.
 */
export function setPrinterFirmware(printer: Printer, firmware: Firmware): void {
  (printer as { firmware: Firmware | undefined }).firmware = firmware;
}

/** What the update screen does outside its own state: show a message, close itself. */
export interface FirmwareUpdateHost {
  /** Shows the translated `key`; with `quit` the screen is closed first. */
  putMessageAndMaybeQuit(key: string, quit?: boolean): void;
}

export type FlashCheck = 'ok' | 'noMachine' | 'notInUpdatingMode' | 'damaged';

/**
 * The answer to a flash request: a check's result; 'pending' while an earlier request is checked
 * or has started the flashing; 'flashing' while a flashing runs elsewhere in the app.
 */
export type FlashRequest = FlashCheck | 'pending' | 'flashing';

/**
 * The update screen's work: checks the cached files by their digest, downloads the missing or
 * damaged ones, and decides whether flashing may start. Listeners hear of every change.
 */
export class FirmwareUpdate {
  mode: MODE = MODE.CHECKING_FILES;
  /** Of the file being downloaded, from 0 to 1. */
  progress = 0;
  /** Set from the flash action's first tap; cleared only when its check refuses the flashing. */
  flashRequested = false;
  private firmwareText: string | undefined;
  private firmware: Firmware | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly usbService: UsbService,
    private readonly files: FirmwareFiles,
    private readonly host: FirmwareUpdateHost,
  ) {}

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private setMode(mode: MODE): void {
    this.mode = mode;
    this.changed();
  }

  /** The configurations with their cache paths. */
  get configurations(): readonly FirmwareConfiguration[] {
    return this.firmware?.configs ?? [];
  }

  /** Checks the cache; ends in `READY_TO_FLASH` or `NEED_DOWNLOAD`, or closes the screen. */
  async setup(): Promise<void> {
    const machine = this.usbService.state.machine;
    // The cutter went away before the check could start: the screen stays as it is.
    if (!machine) return;
    this.firmwareText = machine.machineFirmware;
    const firmware = machine.printer?.firmware;
    if (!firmware?.configs || firmware.configs.length === 0) {
      this.host.putMessageAndMaybeQuit('firmware.text.noMachineUpdate', true);
      return;
    }
    let directory: string;
    try {
      directory = await this.files.documentsPath();
    } catch (error) {
      log(`No documents directory: ${String(error)}`, LogLevel.Error);
      return;
    }
    let mode = MODE.READY_TO_FLASH;
    const configs = firmware.configs.map((config) => {
      const name = cacheFileName(config);
      return name === null ? config : config.copyWith({ filePath: `${directory}/${name}` });
    });
    this.firmware = new Firmware({ id: firmware.id, version: firmware.version, configs });
    setPrinterFirmware(machine.printer, this.firmware);
    for (const config of configs) {
      if (!(await this.isCachedAndIntact(config))) mode = MODE.NEED_DOWNLOAD;
    }
    this.setMode(mode);
  }

  private async isCachedAndIntact(config: FirmwareConfiguration): Promise<boolean> {
    const path = config.filePath;
    if (path === undefined) {
      log(`No valid digest for ${urlForLog(config.file)}`, LogLevel.Warning);
      return false;
    }
    if (!(await this.files.exists(path).catch(() => false))) {
      log(`${path.slice(path.lastIndexOf('/') + 1)} not found`);
      return false;
    }
    return this.checkSha256(path, config.hash);
  }

  /** Whether the file's SHA-256 digest is `expected` (in any letter case). Never fails. */
  async checkSha256(path: string, expected: string | undefined): Promise<boolean> {
    try {
      const digest = await sha256OfChunks(this.files.read(path));
      const wanted = expectedDigest(expected);
      log(`fileHash = ${digest} ?= ${expected ?? ''}`);
      return wanted !== null && digest === wanted;
    } catch (error) {
      log(`An error occurred while calculating the hash: ${String(error)}`, LogLevel.Error);
      return false;
    }
  }

  /** Downloads and checks every file in order; stops at the first failure. */
  async download(): Promise<void> {
    if (this.mode !== MODE.NEED_DOWNLOAD) return;
    this.setMode(MODE.DOWNLOADING);
    for (const config of this.configurations) {
      const path = config.filePath;
      if (path === undefined || config.file === undefined) {
        this.host.putMessageAndMaybeQuit(DAMAGED_FILE_KEY);
        this.setMode(MODE.NEED_DOWNLOAD);
        return;
      }
      if (!(await this.downloadOne(config.file, path))) {
        this.setMode(MODE.NEED_DOWNLOAD);
        return;
      }
      if (!(await this.checkSha256(path, config.hash))) {
        this.host.putMessageAndMaybeQuit(DAMAGED_FILE_KEY);
        this.setMode(MODE.NEED_DOWNLOAD);
        return;
      }
    }
    this.setMode(MODE.READY_TO_FLASH);
  }

  private async downloadOne(url: string, path: string): Promise<boolean> {
    log(`from url=${urlForLog(url)} Downloading...`);
    this.progress = 0;
    this.changed();
    try {
      let sizeLogged = false;
      const outcome = await this.files.download(url, path, (received, total) => {
        if (!sizeLogged) {
          log(`File Size:${total ?? 'unknown'}`);
          sizeLogged = true;
        }
        if (total !== null && total > 0) this.progress = Math.min(1, received / total);
        this.changed();
      });
      if (outcome.status !== 200) {
        this.host.putMessageAndMaybeQuit('firmware.error.text.downloading.checkInternet', true);
        return false;
      }
      return true;
    } catch (error) {
      const name = error instanceof Error ? error.name : typeof error;
      log(`Error:${name} ${String(error)}`, LogLevel.Error);
      this.host.putMessageAndMaybeQuit(
        error instanceof FirmwareTooLarge ? TOO_LARGE_KEY : 'firmware.error.text.downloading.restartApp',
        false,
      );
      return false;
    }
  }

  /**
   * The flash action: checks once whether flashing may start. While one check runs, or once it
   * let the flashing start, or while a flashing runs anywhere in the app, a further request is
   * refused.
   */
  async requestFlash(): Promise<FlashRequest> {
    if (this.flashRequested) return 'pending';
    if (FirmwareUpdater.isFlashing) return 'flashing';
    this.flashRequested = true;
    this.changed();
    let check: FlashCheck = 'noMachine';
    try {
      check = await this.flashCheck();
    } finally {
      if (check !== 'ok') {
        this.flashRequested = false;
        this.changed();
      }
    }
    return check;
  }

  /** Frees the flash action again when a passed check could not lead to the flashing screen. */
  withdrawFlashRequest(): void {
    this.flashRequested = false;
    this.changed();
  }

  /**
   * Whether flashing may start now: a cutter on the link in its updating mode (unless it had no
   * firmware to begin with), and every cached file still with its digest, checked again here.
   */
  async flashCheck(): Promise<FlashCheck> {
    const state = this.usbService.state;
    if (!isConnectedFamily(state)) return 'noMachine';
    const current = state.machine.machineFirmware ?? '';
    if (this.firmwareText !== NO_FIRMWARE_DETECTED && current !== '') return 'notInUpdatingMode';
    for (const config of this.configurations) {
      if (config.filePath === undefined || !(await this.checkSha256(config.filePath, config.hash))) {
        this.setMode(MODE.NEED_DOWNLOAD);
        return 'damaged';
      }
    }
    // The cutter may have come back as a new machine state: its model record gets the files too.
    if (this.firmware) setPrinterFirmware(state.machine.printer, this.firmware);
    return 'ok';
  }
}
