import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeImagePicker } from '@/platform/image_picker/fake';
import { memoryImage, type PickedImage } from '@/platform/image_picker/image_picker';
import { ScannedTokenInfo } from '@/services/api/api3.1/results';
import { makeStateService } from '@/services/state_service_test_support';
import type { NavigatorState } from '@/toolkit/navigator_state';
import { TestHarness } from '@/toolkit/test_harness';
import { WarrantyPage } from './warranty_form';

/** A photo that records its deletion. */
function trackedPhoto(path: string, deleted: string[]): PickedImage {
  const photo = memoryImage(path, new Uint8Array([0xff, 0xd8]));
  return { ...photo, delete: async () => void deleted.push(path) };
}

async function openForm() {
  const { service } = makeStateService();
  await service.asyncInit();
  const picker = new FakeImagePicker();
  let navigator: NavigatorState | null = null;
  render(
    <TestHarness services={[service, picker]} navigatorRef={(state) => (navigator = state)}>
      <p>scan</p>
    </TestHarness>,
  );
  act(() => void navigator!.push(WarrantyPage.asRoute(null)));
  return { picker, nav: () => navigator! };
}

const flush = () => act(async () => {});

describe('the claim form', () => {
  it('deletes a photo replaced by a retake at once, and the rest when the form is left without a claim', async () => {
    const deleted: string[] = [];
    const { picker, nav } = await openForm();
    picker.willTake(trackedPhoto('first.jpg', deleted));
    fireEvent.click(screen.getByTestId('evidence field'));
    await flush();
    expect(screen.getByTestId('evidence field photo')).toBeInTheDocument();

    // The preview's retake with a cancelled camera keeps the photo; a taken one replaces it.
    fireEvent.click(screen.getByTestId('evidence field'));
    fireEvent.click(screen.getByTestId('photo.label.retake'));
    await flush();
    expect(deleted).toEqual([]);
    picker.willTake(trackedPhoto('second.jpg', deleted));
    fireEvent.click(screen.getByTestId('evidence field'));
    fireEvent.click(screen.getByTestId('photo.label.retake'));
    await flush();
    expect(deleted).toEqual(['first.jpg']);

    await act(async () => {
      await nav().maybePop();
    });
    await flush();
    expect(deleted).toEqual(['first.jpg', 'second.jpg']);
  });

  it('shows every missing value as its error and a cancelled camera leaves the field empty', async () => {
    const { picker } = await openForm();
    fireEvent.click(screen.getByTestId('proof field'));
    await flush();
    expect(picker.opened).toBe(1);
    expect(screen.queryByTestId('proof field photo')).toBeNull();
    expect(screen.getByTestId('proof field')).toHaveTextContent('warranty.label.receipt');
    expect(screen.getByTestId('proof field error')).toHaveTextContent('photo.label.take');
    expect(screen.getByTestId('reason field error')).toHaveTextContent('warranty.label.reason.verbose');
    expect(screen.getByTestId('date field error')).toHaveTextContent('warranty.label.receiptDate.verbose');
    expect(screen.getByTestId('pattern field error')).toHaveTextContent('warranty.label.pattern.verbose');
  });
});

describe('the claim form for a scanned code', () => {
  it.each([
    ['with a cut date, keeps it fixed', new Date(2026, 0, 15, 10, 30), true],
    ['without a cut date, lets the operator pick one', undefined, false],
  ])('%s', async (_, consumed, disabled) => {
    const { service } = makeStateService();
    await service.asyncInit();
    let navigator: NavigatorState | null = null;
    render(
      <TestHarness services={[service, new FakeImagePicker()]} navigatorRef={(state) => (navigator = state)}>
        <p>scan</p>
      </TestHarness>,
    );
    act(() => void navigator!.push(WarrantyPage.asRoute(new ScannedTokenInfo({ tokenId: 'T1', consumed }))));
    expect(screen.getByTestId('proof field')).toHaveTextContent('warranty.label.backSheet');
    expect(screen.getByTestId('warranty.label.originalPattern')).toHaveTextContent('-');
    if (disabled) expect(screen.getByTestId('date field')).toBeDisabled();
    else expect(screen.getByTestId('date field')).toBeEnabled();
  });
});
