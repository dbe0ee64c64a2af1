import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeQrScanner } from '@/platform/qr_scanner/fake';
import { RecordingHaptics } from '@/platform/haptics/memory';
import { CODE_TIMEOUT_MS, CodeState } from './code_bloc';
import { CAMERA_SUCCESS_DELAY_MS, CodePageLogic, type CodePageHooks } from './code_page_logic';

const GOOD = 'ABCDEFGHIJ0123456789';

function setUp(apiCheck: CodePageHooks<string>['apiCheck']) {
  const successes: string[] = [];
  const errors: unknown[] = [];
  const haptics = new RecordingHaptics();
  const logic = new CodePageLogic<string>(
    {
      apiCheck,
      onApiSuccess: (result) => successes.push(result),
      onApiError: async (error) => errors.push(error),
    },
    haptics,
  );
  return { logic, successes, errors, haptics };
}

async function openView(logic: CodePageLogic<string>, front = false) {
  const scanner = new FakeQrScanner();
  const view = await scanner.open({ video: null });
  logic.attachQrView(view, front);
  return scanner.views[0];
}

describe('CodePageLogic', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands a code read by the camera on one second after Done, with vibration and click', async () => {
    const { logic, successes, haptics } = setUp(async (code) => `token ${code}`);
    const view = await openView(logic);
    view.read(GOOD);
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.bloc.state).toBe(CodeState.Done);
    expect(haptics.calls).toEqual(['vibrate', 'click']);
    expect(logic.camera.value.listeningToData).toBe(false);
    await vi.advanceTimersByTimeAsync(CAMERA_SUCCESS_DELAY_MS - 1);
    expect(successes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(successes).toEqual([`token ${GOOD}`]);
  });

  it('hands a typed code on at once, without vibration', async () => {
    const { logic, successes, haptics } = setUp(async (code) => code);
    logic.showManualEntry();
    logic.submitTyped(GOOD);
    await vi.advanceTimersByTimeAsync(0);
    expect(successes).toEqual([GOOD]);
    expect(haptics.calls).toEqual([]);
  });

  it.each([
    [14, false],
    [15, true],
  ])('a camera text of %i characters reaches the component: %s', async (length, reaches) => {
    const { logic } = setUp(async () => null);
    const view = await openView(logic);
    view.read('A'.repeat(length));
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.bloc.state).toBe(reaches ? CodeState.InvalidSyntax : CodeState.Scanning);
  });

  it('passes nothing on while a lookup runs, and listens again when it found nothing', async () => {
    let finish!: (value: string | null) => void;
    const apiCheck = vi.fn(() => new Promise<string | null>((r) => (finish = r)));
    const { logic } = setUp(apiCheck);
    const view = await openView(logic);
    view.read(GOOD);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(CODE_TIMEOUT_MS);
    view.read('ZZZZZZZZZZ0123456789');
    expect(apiCheck).toHaveBeenCalledTimes(1);
    finish(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.camera.value.listeningToData).toBe(true);
  });

  it('reports a failing lookup, waits for the report, then resumes scanning', async () => {
    const failure = new Error('offline');
    const { logic, errors, successes } = setUp(async () => {
      throw failure;
    });
    const view = await openView(logic);
    view.read(GOOD);
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([failure]);
    expect(successes).toEqual([]);
    expect(logic.bloc.state).toBe(CodeState.Scanning);
    expect(logic.camera.value.listeningToData).toBe(true);
  });

  it('hands on at most one result per page, even when a slow lookup and a newer code both succeed', async () => {
    const pending: ((value: string) => void)[] = [];
    const { logic, successes } = setUp(() => new Promise<string>((r) => pending.push(r)));
    logic.showManualEntry();
    logic.submitTyped(GOOD);
    await vi.advanceTimersByTimeAsync(CODE_TIMEOUT_MS);
    logic.submitTyped('ZZZZZZZZZZ0123456789');
    await vi.advanceTimersByTimeAsync(0);
    pending[1]('second');
    pending[0]('first');
    await vi.advanceTimersByTimeAsync(0);
    expect(successes).toEqual(['second']);
  });

  it('drops a result that arrives after the page has gone', async () => {
    const { logic, successes } = setUp(async (code) => code);
    const view = await openView(logic);
    view.read(GOOD);
    await vi.advanceTimersByTimeAsync(0);
    logic.dispose();
    await vi.advanceTimersByTimeAsync(CAMERA_SUCCESS_DELAY_MS);
    expect(successes).toEqual([]);
    expect(view.disposed).toBe(true);
  });

  it('switches between the views only while scanning', async () => {
    const { logic } = setUp(() => new Promise(() => {}));
    logic.showManualEntry();
    expect(logic.view).toBe('manual');
    logic.submitTyped(GOOD);
    await vi.advanceTimersByTimeAsync(0);
    logic.showCamera();
    expect(logic.view).toBe('manual');
    await vi.advanceTimersByTimeAsync(CODE_TIMEOUT_MS);
    logic.showCamera();
    expect(logic.view).toBe('camera');
    expect(logic.camera.value.listeningToData).toBe(true);
  });

  it('with the front-camera preference flips the view a second after it opened', async () => {
    const { logic } = setUp(async () => null);
    const view = await openView(logic, true);
    expect(view.flips).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(view.flips).toBe(1);
  });

  it('releases an earlier QR view when a new one reports', async () => {
    const { logic } = setUp(async () => null);
    const first = await openView(logic);
    const second = await openView(logic);
    expect(first.disposed).toBe(true);
    expect(second.disposed).toBe(false);
    expect(logic.camera.value.qrViewController).toBe(second);
  });

  it('offers its own result only while scanning or after a refused code, pausing the camera meanwhile', async () => {
    const { logic, successes } = setUp(() => new Promise(() => {}));
    let listening: boolean | null = null;
    await logic.offerInstead(async () => {
      listening = logic.camera.value.listeningToData;
      return 'bypass token';
    });
    expect(listening).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(successes).toEqual(['bypass token']);
  });

  it.each([
    ['Processing', true],
    ['InvalidSyntax', false],
  ])('in %s an offer is refused: %s', async (state, refused) => {
    const { logic } = setUp(() => new Promise(() => {}));
    logic.showManualEntry();
    logic.submitTyped(state === 'Processing' ? GOOD : 'ABCDEFGHIJ012345');
    await vi.advanceTimersByTimeAsync(0);
    const offer = vi.fn(async () => null);
    await logic.offerInstead(offer);
    expect(offer).toHaveBeenCalledTimes(refused ? 0 : 1);
  });

  it('listens again when the offer gave nothing', async () => {
    const { logic, successes } = setUp(async () => null);
    await logic.offerInstead(async () => null);
    expect(logic.camera.value.listeningToData).toBe(true);
    expect(successes).toEqual([]);
  });
});
