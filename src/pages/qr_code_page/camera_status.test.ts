import { describe, expect, it } from 'vitest';
import { cameraStatus, type CameraAvailability } from './camera_status';
import { CodeState } from './code_bloc';

describe('the status line over the camera', () => {
  it.each<[CodeState, CameraAvailability, string | null]>([
    [CodeState.Scanning, 'open', 'scan.text.scanning'],
    [CodeState.Scanning, 'opening', null],
    [CodeState.Scanning, 'unavailable', null],
    [CodeState.Processing, 'unavailable', 'scan.text.processing'],
    [CodeState.Done, 'open', 'common.label.done'],
    [CodeState.InvalidSyntax, 'opening', 'scan.code.error.invalid'],
  ])('in %s with the camera %s reads %s', (state, camera, key) => {
    expect(cameraStatus(state, camera)?.key ?? null).toBe(key);
  });
});
