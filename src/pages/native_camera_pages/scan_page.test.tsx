import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CameraController } from '@/lib/native_camera/camera_controller';
import { FakeAppLifecycle } from '@/platform/app_lifecycle/memory';
import { inProcessNativeCamera } from '@/platform/native_camera/platform_native_camera';
import { TestHarness } from '@/toolkit/test_harness';
import { ScanPage } from './scan_page';
import { isCutTokenID } from './scan_page_logic';

const camera = inProcessNativeCamera();

beforeEach(() => {
  CameraController.resetForTests();
  camera.calls.length = 0;
  camera.confirmFacing = false;
});
afterEach(() => {
  camera.confirmFacing = true;
});

describe('the native scan page', () => {
  it("shows the swap button's icon for the facing the camera confirms, however late", async () => {
    render(
      <TestHarness services={[new FakeAppLifecycle('web')]}>
        <ScanPage<string> codeSyntax={isCutTokenID} codeAPI={async () => null} onValidCodeFound={() => {}} />
      </TestHarness>,
    );
    await screen.findByTestId('native camera preview');
    expect(screen.getByTestId('front camera icon')).toBeInTheDocument();

    fireEvent.click(screen.getByTestId('heroSwap'));
    await waitFor(() => expect(camera.methods.at(-1)).toBe('start'));
    // Asked for, not yet confirmed: the icon still offers the front camera.
    expect(screen.getByTestId('front camera icon')).toBeInTheDocument();

    act(() => camera.emit('facingChanged', { facing: 2 }));
    expect(screen.getByTestId('rear camera icon')).toBeInTheDocument();
    act(() => camera.emit('facingChanged', { facing: 1 }));
    expect(screen.getByTestId('front camera icon')).toBeInTheDocument();
  });
});

describe('the native scan page without a camera', () => {
  it('tells the operator to type the code instead of claiming to scan', async () => {
    camera.textureId = null;
    try {
      render(
        <TestHarness services={[new FakeAppLifecycle('web')]}>
          <ScanPage<string>
            codeSyntax={isCutTokenID}
            codeAPI={async () => null}
            onValidCodeFound={() => {}}
          />
        </TestHarness>,
      );
      await waitFor(() =>
        expect(screen.getByTestId('scan overlay text')).toHaveTextContent('scan.camera.error.unavailable'),
      );
    } finally {
      camera.textureId = 1;
    }
  });
});
