import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeCamera } from '@/platform/native_camera/fake';
import { CameraController, SWAP_PAUSE_MS, type CameraHost, type PermissionChoice } from './camera_controller';
import {
  CameraFacing,
  CameraOrientation,
  CameraQuality,
  facingFromCode,
  orientationFromCode,
  previewTransform,
  textureTurns,
} from './camera_enumerations';
import { FacingEvent, OrientationEvent, SizeEvent, type CameraEvent } from './camera_event';

function hostOf(channel: FakeNativeCamera, choice: PermissionChoice = null) {
  const host = {
    channel,
    asked: 0,
    closed: 0,
    askForCameraPermission: async () => {
      host.asked += 1;
      return choice;
    },
    closeTopmostPage: () => {
      host.closed += 1;
    },
  } satisfies CameraHost & { asked: number; closed: number };
  return host;
}

beforeEach(() => CameraController.resetForTests());
afterEach(() => vi.useRealTimers());

describe('CameraController.initialize', () => {
  it('opens the camera once, then only asks a later preview for its facing', async () => {
    const channel = new FakeNativeCamera({ textureId: 7, confirmFacing: false });
    const firstEvents: CameraEvent[] = [];
    const first = await CameraController.initialize(hostOf(channel), CameraFacing.Back, (e) =>
      firstEvents.push(e),
    );
    expect(channel.calls).toEqual([
      { method: 'checkCameraAccess' },
      { method: 'initialize', args: { facing: 1, quality: 3 } },
    ]);
    expect(first).toMatchObject({
      textureId: 7,
      facing: CameraFacing.Back,
      orientation: CameraOrientation.PortraitUp,
      quality: CameraQuality.High,
    });

    const secondEvents: CameraEvent[] = [];
    channel.textureId = 99;
    const second = await CameraController.initialize(hostOf(channel), CameraFacing.Front, (e) =>
      secondEvents.push(e),
    );
    expect(second).toBe(first);
    expect(second.textureId).toBe(7);
    expect(channel.calls.slice(2)).toEqual([
      { method: 'checkCameraAccess' },
      { method: 'changeFacing', args: { facing: 2 } },
    ]);
    channel.emit('sizeChanged', { width: 640, height: 480 });
    expect(firstEvents).toEqual([]);
    expect(secondEvents).toEqual([new SizeEvent({ width: 640, height: 480 })]);
  });

  it('lets overlapping initialisations share one opening of the camera', async () => {
    const channel = new FakeNativeCamera({ textureId: 7, confirmFacing: false });
    const events: CameraEvent[] = [];
    const [first, second] = await Promise.all([
      CameraController.initialize(hostOf(channel), CameraFacing.Back, null),
      CameraController.initialize(hostOf(channel), CameraFacing.Front, (e) => events.push(e)),
    ]);
    expect(second).toBe(first);
    expect(channel.methods.filter((m) => m === 'initialize')).toHaveLength(1);
    // The later preview still gets its facing and the events.
    expect(channel.calls).toContainEqual({ method: 'changeFacing', args: { facing: 2 } });
    channel.emit('sizeChanged', { width: 640, height: 480 });
    expect(events).toEqual([new SizeEvent({ width: 640, height: 480 })]);
  });

  it('lets a call waiting on a failed opening fail too, and the next call try again', async () => {
    const channel = new FakeNativeCamera({ textureId: null });
    const both = [
      CameraController.initialize(hostOf(channel), CameraFacing.Back, null),
      CameraController.initialize(hostOf(channel), CameraFacing.Back, null),
    ];
    for (const call of both) await expect(call).rejects.toThrow();
    expect(channel.methods.filter((m) => m === 'initialize')).toHaveLength(1);
    channel.textureId = 3;
    expect((await CameraController.initialize(hostOf(channel), CameraFacing.Back, null)).textureId).toBe(3);
  });

  it('keeps no controller when the camera cannot be opened', async () => {
    const channel = new FakeNativeCamera({ textureId: null });
    await expect(CameraController.initialize(hostOf(channel), CameraFacing.Back, null)).rejects.toThrow();
    expect(CameraController.instance).toBeNull();
  });

  it.each<[PermissionChoice, string[], number]>([
    ['notNow', [], 1],
    ['appSettings', ['sendToSettings'], 0],
    [null, [], 0],
  ])(
    'with camera access refused and the answer %s, sends %j and closes %i pages',
    async (choice, sent, closed) => {
      const channel = new FakeNativeCamera({ cameraAccess: false });
      const host = hostOf(channel, choice);
      const controller = await CameraController.initialize(host, CameraFacing.Back, null);
      await Promise.resolve();
      expect(controller).not.toBeNull();
      expect(host.asked).toBe(1);
      expect(host.closed).toBe(closed);
      expect(channel.methods.filter((m) => m === 'sendToSettings')).toEqual(sent);
      expect(channel.methods).toContain('initialize');
    },
  );

  it('asks nothing when camera access is granted', async () => {
    const host = hostOf(new FakeNativeCamera());
    await CameraController.initialize(host, CameraFacing.Back, null);
    expect(host.asked).toBe(0);
  });
});

describe('CameraController.swapCameraFacing', () => {
  it.each([
    [CameraFacing.Front, 1],
    [CameraFacing.Back, 2],
    [CameraFacing.Unknown, 2],
  ])('from %s stops, pauses, asks for facing %i, then starts', async (facing, code) => {
    vi.useFakeTimers();
    const channel = new FakeNativeCamera({ confirmFacing: false });
    const controller = await CameraController.initialize(hostOf(channel), CameraFacing.Back, null);
    controller.facing = facing;
    channel.calls.length = 0;
    const swap = controller.swapCameraFacing();
    await vi.advanceTimersByTimeAsync(SWAP_PAUSE_MS - 1);
    expect(channel.methods).toEqual(['stop']);
    await vi.advanceTimersByTimeAsync(1);
    await swap;
    expect(channel.calls).toEqual([
      { method: 'stop' },
      { method: 'changeFacing', args: { facing: code } },
      { method: 'start' },
    ]);
    // The facing changes only when the native side confirms it.
    expect(controller.facing).toBe(facing);
  });

  it('two quick swaps make two full sequences, each to the confirmed opposite', async () => {
    vi.useFakeTimers();
    const channel = new FakeNativeCamera();
    const controller = await CameraController.initialize(hostOf(channel), CameraFacing.Back, null);
    channel.calls.length = 0;
    const first = controller.swapCameraFacing();
    await vi.advanceTimersByTimeAsync(SWAP_PAUSE_MS);
    await first;
    const second = controller.swapCameraFacing();
    await vi.advanceTimersByTimeAsync(SWAP_PAUSE_MS);
    await second;
    expect(channel.calls.filter((c) => c.method === 'changeFacing').map((c) => c.args?.facing)).toEqual([
      2, 1,
    ]);
    expect(channel.methods.filter((m) => m === 'stop')).toHaveLength(2);
    expect(controller.facing).toBe(CameraFacing.Back);
  });
});

describe('the native side calls', () => {
  async function controllerWithEvents() {
    const channel = new FakeNativeCamera();
    const events: CameraEvent[] = [];
    const controller = await CameraController.initialize(hostOf(channel), CameraFacing.Back, (e) =>
      events.push(e),
    );
    return { channel, events, controller };
  }

  it.each([
    [1, CameraFacing.Back],
    [3, CameraFacing.Back],
    [99, CameraFacing.Back],
    [0, CameraFacing.Unknown],
    [2, CameraFacing.Front],
  ])('"facingChanged" with %i sets %s', async (code, facing) => {
    const { channel, events, controller } = await controllerWithEvents();
    channel.emit('facingChanged', { facing: code });
    expect(controller.facing).toBe(facing);
    expect(events).toEqual([new FacingEvent(facing)]);
    expect(facingFromCode(code)).toBe(facing);
  });

  it.each([
    [0, CameraOrientation.Unknown],
    [5, CameraOrientation.Unknown],
    [2, CameraOrientation.PortraitUpsideDown],
    [4, CameraOrientation.LandscapeRight],
  ])('"orientationChanged" with %i sets %s', async (code, orientation) => {
    const { channel, events, controller } = await controllerWithEvents();
    channel.emit('orientationChanged', { orientation: code });
    expect(controller.orientation).toBe(orientation);
    expect(events).toEqual([new OrientationEvent(orientation)]);
    expect(orientationFromCode(code)).toBe(orientation);
  });

  it('passes detected codes to the page that listens, and drops them when none does', async () => {
    const { channel, controller } = await controllerWithEvents();
    channel.detect(['A']);
    const seen: (readonly (string | null)[])[] = [];
    controller.onCodeDetect = (codes) => void seen.push(codes);
    channel.detect(['B', null]);
    expect(seen).toEqual([['B', null]]);
  });

  it('ignores malformed arguments and photos without changing anything', async () => {
    const { channel, events, controller } = await controllerWithEvents();
    channel.emit('facingChanged', { facing: 'front' });
    channel.emit('orientationChanged', null);
    channel.emit('sizeChanged', { width: 10 });
    channel.emit('photoTaken', { photoPath: '/tmp/p.jpg' });
    channel.emit('codeDetected', { codes: 'ABC' });
    expect(events).toEqual([]);
    expect(controller.facing).toBe(CameraFacing.Back);
    expect(controller.orientation).toBe(CameraOrientation.PortraitUp);
  });

  it('describes its events for diagnostics', () => {
    expect(String(new FacingEvent(CameraFacing.Front))).toBe('FacingEvent: Front');
    expect(String(new OrientationEvent(CameraOrientation.LandscapeLeft))).toBe(
      'OrientationEvent: LandscapeLeft',
    );
    expect(String(new SizeEvent({ width: 600, height: 400 }))).toBe('SizeEvent: Size(600.0, 400.0)');
  });
});

describe('textureTurns', () => {
  it.each([
    [CameraOrientation.Unknown, CameraFacing.Back, 0],
    [CameraOrientation.Unknown, CameraFacing.Front, 0],
    [CameraOrientation.PortraitUp, CameraFacing.Back, 1],
    [CameraOrientation.PortraitUp, CameraFacing.Front, 1],
    [CameraOrientation.PortraitUpsideDown, CameraFacing.Back, 3],
    [CameraOrientation.PortraitUpsideDown, CameraFacing.Front, 3],
    [CameraOrientation.LandscapeLeft, CameraFacing.Back, 0],
    [CameraOrientation.LandscapeLeft, CameraFacing.Front, 2],
    [CameraOrientation.LandscapeLeft, CameraFacing.Unknown, 2],
    [CameraOrientation.LandscapeRight, CameraFacing.Back, 2],
    [CameraOrientation.LandscapeRight, CameraFacing.Front, 0],
    [CameraOrientation.LandscapeRight, CameraFacing.Unknown, 0],
  ])('%s with the %s camera turns %i quarters', (orientation, facing, turns) => {
    expect(textureTurns(orientation, facing)).toBe(turns);
  });
});

describe('previewTransform', () => {
  it.each([
    [1, false, 'rotate(90deg)'],
    [0, true, 'scaleX(-1) rotate(0deg)'],
    [3, true, 'scaleX(-1) rotate(270deg)'],
  ])('%i turns, mirrored %s: %s', (turns, mirrored, css) => {
    expect(previewTransform(turns, mirrored)).toBe(css);
  });
});
