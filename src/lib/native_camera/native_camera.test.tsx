import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '@/platform/app_lifecycle/memory';
import { inProcessNativeCamera } from '@/platform/native_camera/platform_native_camera';
import { TestHarness } from '@/toolkit/test_harness';
import { CameraController } from './camera_controller';
import { CameraFacing } from './camera_enumerations';
import { NativeCamera } from './native_camera';
import { NativeCameraOverlay } from './native_camera_overlay';

const camera = inProcessNativeCamera();

beforeEach(() => {
  CameraController.resetForTests();
  camera.calls.length = 0;
});

function show(lifecycle: FakeAppLifecycle, facing = CameraFacing.Back, seen: CameraController[] = []) {
  return render(
    <TestHarness services={[lifecycle]}>
      <NativeCamera
        facing={facing}
        onControllerInitialize={(controller) => seen.push(controller)}
        overlay={<NativeCameraOverlay child="aim here" color="#F44336" />}
      />
    </TestHarness>,
  );
}

describe('NativeCamera', () => {
  it('opens and starts the camera, turned once for portrait at 600 by 600, mirrored only in front', async () => {
    const lifecycle = new FakeAppLifecycle('web');
    const seen: CameraController[] = [];
    show(lifecycle, CameraFacing.Back, seen);
    const preview = await screen.findByTestId('native camera preview');
    expect(camera.methods).toEqual(['checkCameraAccess', 'initialize', 'start']);
    expect(seen).toHaveLength(1);
    expect(preview.getAttribute('width')).toBe('600');
    expect(preview.dataset['turns']).toBe('1');
    expect(preview.dataset['mirrored']).toBe('false');
    expect(screen.getByText('aim here')).toBeTruthy();

    act(() => camera.emit('facingChanged', { facing: 2 }));
    act(() => camera.emit('orientationChanged', { orientation: 3 }));
    act(() => camera.emit('sizeChanged', { width: 1280, height: 720 }));
    expect(preview.dataset['mirrored']).toBe('true');
    expect(preview.dataset['turns']).toBe('2');
    expect(preview.getAttribute('width')).toBe('1280');
  });

  it('follows the app into the background and back, and stops when it goes', async () => {
    const lifecycle = new FakeAppLifecycle('web');
    const view = show(lifecycle);
    await screen.findByTestId('native camera preview');
    camera.calls.length = 0;
    act(() => lifecycle.emitState('paused'));
    act(() => lifecycle.emitState('resumed'));
    act(() => lifecycle.emitState('inactive'));
    expect(camera.methods).toEqual(['stop', 'start', 'stop']);
    view.unmount();
    expect(camera.methods).toEqual(['stop', 'start', 'stop', 'stop']);
  });

  it('a second preview reuses the camera and only asks for its facing', async () => {
    const first = show(new FakeAppLifecycle('web'));
    await screen.findByTestId('native camera preview');
    first.unmount();
    camera.calls.length = 0;
    const seen: CameraController[] = [];
    show(new FakeAppLifecycle('web'), CameraFacing.Front, seen);
    await screen.findByTestId('native camera preview');
    expect(camera.methods).toEqual(['checkCameraAccess', 'changeFacing', 'start']);
    expect(seen[0]).toBe(CameraController.instance);
  });

  it('without a camera shows the overlay alone', async () => {
    camera.textureId = null;
    try {
      show(new FakeAppLifecycle('web'));
      await screen.findByTestId('native camera');
      expect(screen.queryByTestId('native camera preview')).toBeNull();
      expect(screen.getByTestId('native camera overlay')).toBeTruthy();
    } finally {
      camera.textureId = 1;
    }
  });

  it('on the phone leaves the area clear for the picture drawn beneath the page', async () => {
    const view = show(new FakeAppLifecycle('ios'));
    const area = await screen.findByTestId('native camera');
    expect(screen.queryByTestId('native camera preview')).toBeNull();
    expect(getComputedStyle(area).backgroundColor).toMatch(/transparent|rgba\(0, 0, 0, 0\)/);
    expect(document.body.style.background).toBe('transparent');
    view.unmount();
    expect(document.body.style.background).toBe('');
  });
});
