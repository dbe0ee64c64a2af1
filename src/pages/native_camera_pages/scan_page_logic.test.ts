import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingHaptics } from '@/platform/haptics/memory';
import {
  DEFAULT_SHOW_TIME_MS,
  FOUND_DELAY_MS,
  isCutTokenID,
  isUUID,
  ManualCodeLogic,
  ScanColors,
  ScanPageLogic,
  type ScanCamera,
} from './scan_page_logic';

const GOOD = 'VALIDSMALL0000000001';
const UNKNOWN = 'NOSUCHCODE0000000001';
const SHORT = 'VALIDSMALL000000001';
const UUID_CODE = '123e4567-e89b-12d3-a456-426614174000';

describe('isCutTokenID and isUUID', () => {
  it.each([
    [GOOD, true],
    ['abcdefghij0123456789', true],
    [SHORT, false],
    [GOOD + '1', false],
    ['VALIDSMALL000000000É', false],
    ['VALIDSMALL00000000-1', false],
    ['', false],
    [null, false],
  ])('isCutTokenID(%j) is %s', (code, expected) => {
    expect(isCutTokenID(code)).toBe(expected);
  });

  it.each([
    [UUID_CODE, true],
    [UUID_CODE.toUpperCase(), true],
    ['123e4567-e89b-12d3-a456-42661417400', false],
    ['123e4567e89b12d3a456426614174000', false],
    ['g23e4567-e89b-12d3-a456-426614174000', false],
    ['x' + UUID_CODE, false],
    [UUID_CODE + '0', false],
    [UUID_CODE + '\n', false],
    [undefined, false],
  ])('isUUID(%j) is %s', (code, expected) => {
    expect(isUUID(code)).toBe(expected);
  });
});

/** A lookup that answers each code when told to. */
function pendingLookup() {
  const waiting = new Map<string, (value: string | null) => void>();
  const asked: string[] = [];
  const codeAPI = (code: string) =>
    new Promise<string | null>((resolve) => {
      asked.push(code);
      waiting.set(code, resolve);
    });
  return { codeAPI, asked, answer: (code: string, value: string | null) => waiting.get(code)!(value) };
}

function scanner(codeAPI: (code: string) => Promise<string | null>) {
  const haptics = new RecordingHaptics();
  const found: string[] = [];
  const cameraCalls: string[] = [];
  const camera: ScanCamera = {
    start: async () => void cameraCalls.push('start'),
    stop: async () => void cameraCalls.push('stop'),
    swapCameraFacing: async () => void cameraCalls.push('swap'),
  };
  const logic = new ScanPageLogic<string>(
    { codeSyntax: isCutTokenID, codeAPI, onValidCodeFound: (result) => void found.push(result) },
    haptics,
  );
  logic.camera = camera;
  const overlays: string[] = [];
  logic.subscribe(() => overlays.push(`${logic.overlay.message} ${logic.overlay.color}`));
  return { logic, haptics, found, cameraCalls, overlays };
}

describe('ScanPageLogic.offerInstead', () => {
  it('stops the camera while the offer is open; a code read behind it starts nothing; none restarts it', async () => {
    const lookup = pendingLookup();
    const { logic, found, cameraCalls } = scanner(lookup.codeAPI);
    let close!: (value: string | null) => void;
    const offered = logic.offerInstead(() => new Promise((resolve) => (close = resolve)));
    await Promise.resolve();
    expect(cameraCalls).toEqual(['stop']);
    await logic.onCodeDetect([GOOD]);
    expect(lookup.asked).toEqual([]);
    close(null);
    await offered;
    expect(cameraCalls).toEqual(['stop', 'start']);
    expect(found).toEqual([]);
    // Scanning goes on afterwards.
    void logic.onCodeDetect([GOOD]);
    expect(lookup.asked).toEqual([GOOD]);
  });

  it('hands a result on like a found code and leaves the camera stopped', async () => {
    const { logic, found, cameraCalls } = scanner(async () => null);
    await logic.offerInstead(async () => 'bypass token');
    expect([found, cameraCalls]).toEqual([['bypass token'], ['stop']]);
    await logic.onCodeDetect([GOOD]);
    expect(found).toEqual(['bypass token']);
  });

  it('is refused while a code is being looked up', async () => {
    const lookup = pendingLookup();
    const { logic } = scanner(lookup.codeAPI);
    void logic.onCodeDetect([GOOD]);
    const offer = vi.fn(async () => 'bypass token');
    await logic.offerInstead(offer);
    expect(offer).not.toHaveBeenCalled();
  });
});

describe('ScanPageLogic.onCodeDetect', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts on the scanning text in white', () => {
    const { logic } = scanner(async () => null);
    expect(logic.overlay).toEqual({ message: 'scan.text.scanning', color: ScanColors.white });
    expect(logic.pageType).toBe('scan');
  });

  it('a wrong form, then a good code: red, yellow, green, camera stopped, result a second later', async () => {
    const lookup = pendingLookup();
    const { logic, found, cameraCalls, overlays, haptics } = scanner(lookup.codeAPI);
    const batch = logic.onCodeDetect([SHORT, null, GOOD]);
    expect(haptics.calls).toEqual(['vibrate', 'click']);
    expect(lookup.asked).toEqual([GOOD]);
    lookup.answer(GOOD, 'token');
    await batch;
    expect(overlays).toEqual([
      `scan.code.error.invalid ${ScanColors.red}`,
      `scan.text.processing ${ScanColors.yellow}`,
      `scan.code.text.valid ${ScanColors.green}`,
    ]);
    expect(cameraCalls).toEqual(['stop']);
    await vi.advanceTimersByTimeAsync(FOUND_DELAY_MS - 1);
    expect(found).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(found).toEqual(['token']);
    // The valid message stays and later batches are dropped.
    await vi.advanceTimersByTimeAsync(5000);
    expect(logic.overlay.message).toBe('scan.code.text.valid');
    await logic.onCodeDetect([GOOD]);
    expect(lookup.asked).toEqual([GOOD]);
    expect(haptics.calls).toHaveLength(2);
  });

  it('drops a batch that arrives during a lookup, without feedback, whatever it holds', async () => {
    const lookup = pendingLookup();
    const { logic, haptics, found } = scanner(lookup.codeAPI);
    const first = logic.onCodeDetect([UNKNOWN]);
    await logic.onCodeDetect([GOOD]);
    expect(haptics.calls).toEqual(['vibrate', 'click']);
    expect(lookup.asked).toEqual([UNKNOWN]);
    lookup.answer(UNKNOWN, null);
    await first;
    expect(logic.processing).toBe(false);
    expect(found).toEqual([]);
  });

  it('a good code seen twice in one batch gives one lookup and one result', async () => {
    const lookup = pendingLookup();
    const { logic, found } = scanner(lookup.codeAPI);
    const batch = logic.onCodeDetect([UNKNOWN, GOOD, GOOD]);
    lookup.answer(UNKNOWN, null);
    await vi.advanceTimersByTimeAsync(0);
    // The flag stays set through the invalid first code: a new batch now is still dropped.
    await logic.onCodeDetect([GOOD]);
    lookup.answer(GOOD, 'token');
    await batch;
    await vi.advanceTimersByTimeAsync(FOUND_DELAY_MS);
    expect(lookup.asked).toEqual([UNKNOWN, GOOD]);
    expect(found).toEqual(['token']);
  });

  it('an error reverts to white scanning after a second; a batch during that second is handled', async () => {
    const { logic } = scanner(async () => null);
    await logic.onCodeDetect([SHORT]);
    expect(logic.overlay).toEqual({ message: 'scan.code.error.invalid', color: ScanColors.red });
    expect(logic.processing).toBe(false);
    await vi.advanceTimersByTimeAsync(DEFAULT_SHOW_TIME_MS / 2);
    await logic.onCodeDetect([SHORT]);
    // The second error restarts the second.
    await vi.advanceTimersByTimeAsync(DEFAULT_SHOW_TIME_MS - 1);
    expect(logic.overlay.color).toBe(ScanColors.red);
    await vi.advanceTimersByTimeAsync(1);
    expect(logic.overlay).toEqual({ message: 'scan.text.scanning', color: ScanColors.white });
  });

  it('an empty batch still gives feedback and leaves the flag cleared', async () => {
    const { logic, haptics } = scanner(async () => 'token');
    await logic.onCodeDetect([]);
    expect(haptics.calls).toEqual(['vibrate', 'click']);
    expect(logic.processing).toBe(false);
  });

  it('hands no result on and changes no overlay once the page has gone', async () => {
    const { logic, found } = scanner(async () => 'token');
    await logic.onCodeDetect([GOOD]);
    logic.dispose();
    logic.updateOverlay({ message: 'scan.code.error.invalid', color: ScanColors.red });
    await vi.advanceTimersByTimeAsync(FOUND_DELAY_MS);
    expect(found).toEqual([]);
    expect(logic.overlay.message).toBe('scan.code.text.valid');
  });

  it('switching to the typed entry stops the camera, back starts it; swapping asks the camera', async () => {
    const { logic, cameraCalls } = scanner(async () => null);
    logic.switchView();
    expect(logic.pageType).toBe('manual');
    logic.switchView();
    expect(logic.pageType).toBe('scan');
    await logic.swapCamera();
    expect(cameraCalls).toEqual(['stop', 'start', 'swap']);
  });
});

describe('ScanPageLogic.stepAside, for a dialog over the scanner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is refused between a found code and its hand-over, which still goes ahead', async () => {
    const { logic, found, cameraCalls } = scanner(async () => 'token');
    await logic.onCodeDetect([GOOD]);
    expect(await logic.stepAside()).toBe(false);
    await logic.resume();
    await vi.advanceTimersByTimeAsync(FOUND_DELAY_MS);
    expect(found).toEqual(['token']);
    expect(cameraCalls).toEqual(['stop']);
  });

  it('is refused while a code is looked up', async () => {
    const lookup = pendingLookup();
    const { logic } = scanner(lookup.codeAPI);
    const batch = logic.onCodeDetect([GOOD]);
    expect(await logic.stepAside()).toBe(false);
    lookup.answer(GOOD, null);
    await batch;
    expect(await logic.stepAside()).toBe(true);
  });

  it('stops the camera and drops codes until the dialog is over, then scans again', async () => {
    const lookup = pendingLookup();
    const { logic, cameraCalls, haptics } = scanner(lookup.codeAPI);
    expect(await logic.stepAside()).toBe(true);
    expect(await logic.stepAside()).toBe(false);
    await logic.onCodeDetect([GOOD]);
    expect(lookup.asked).toEqual([]);
    expect(haptics.calls).toEqual([]);
    await logic.resume();
    expect(cameraCalls).toEqual(['stop', 'start']);
    void logic.onCodeDetect([GOOD]);
    expect(lookup.asked).toEqual([GOOD]);
  });

  it('from the typed entry leaves the camera stopped, before and after the dialog', async () => {
    const { logic, cameraCalls } = scanner(async () => null);
    logic.switchView();
    expect(await logic.stepAside()).toBe(true);
    await logic.resume();
    expect(cameraCalls).toEqual(['stop']);
  });
});

describe('ManualCodeLogic', () => {
  function entry(codeSyntax: (code: string) => boolean, answer: string | null) {
    const asked: string[] = [];
    const found: string[] = [];
    const logic = new ManualCodeLogic<string>({
      codeSyntax,
      codeAPI: async (code) => {
        asked.push(code);
        return answer;
      },
      onValidCodeFound: (result) => void found.push(result),
    });
    return { logic, asked, found };
  }

  it('looks a typed lower-case code up in upper case and hands the result on', async () => {
    const { logic, asked, found } = entry(isCutTokenID, 'token');
    expect(await logic.submit('validsmall0000000001')).toBeNull();
    expect(asked).toEqual([GOOD]);
    expect(found).toEqual(['token']);
    expect(logic.processing).toBe(true);
  });

  it.each([
    ['', 'form.field.error.required'],
    [SHORT, 'scan.code.error.invalidLength'],
    [GOOD + 'X', 'scan.code.error.invalidLength'],
  ])('refuses %j with %s and looks nothing up', async (text, error) => {
    const { logic, asked } = entry(isCutTokenID, 'token');
    expect(await logic.submit(text)).toBe(error);
    expect(asked).toEqual([]);
    expect(logic.autovalidate).toBe(true);
    expect(logic.processing).toBe(false);
  });

  it('takes a UUID where the caller accepts one', async () => {
    const { logic, asked } = entry((code) => isCutTokenID(code) || isUUID(code), 'token');
    expect(await logic.submit(UUID_CODE)).toBeNull();
    expect(asked).toEqual([UUID_CODE.toUpperCase()]);
  });

  it('an unknown code shows "scan.code.error.invalid" until the next check', async () => {
    const { logic, found } = entry(isCutTokenID, null);
    expect(await logic.submit(UNKNOWN)).toBe('scan.code.error.invalid');
    expect(logic.lookupError).toBe('scan.code.error.invalid');
    expect(logic.processing).toBe(false);
    expect(found).toEqual([]);
    expect(logic.validate(UNKNOWN)).toBeNull();
    expect(logic.lookupError).toBeNull();
  });
});
