import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useBuildContext, type BuildContext } from './build_context';
import { closeKeyboard } from './keyboard';
import { TestHarness } from './test_harness';

class Store {}

describe('useBuildContext', () => {
  it('answers the navigator, snack bars, translations and services, and tells when the component has gone', async () => {
    const store = new Store();
    let context!: BuildContext;
    function Probe() {
      context = useBuildContext();
      return null;
    }
    const { unmount } = render(
      <TestHarness services={[store]} texts={{ hello: 'Hello' }}>
        <Probe />
      </TestHarness>,
    );
    expect(context.mounted).toBe(true);
    expect(context.navigator.routes).toHaveLength(1);
    expect(context.rootNavigator).toBe(context.navigator);
    expect(context.snackBars).not.toBeNull();
    expect(context.localizations?.translate('hello')).toBe('Hello');
    expect(context.read(Store)).toBe(store);
    act(() => unmount());
    expect(context.mounted).toBe(false);
  });
});

describe('closeKeyboard', () => {
  it('takes the focus away from the text field', () => {
    render(<input aria-label="code" />);
    const field = screen.getByLabelText('code');
    field.focus();
    fireEvent.focus(field);
    expect(document.activeElement).toBe(field);
    closeKeyboard();
    expect(document.activeElement).not.toBe(field);
  });
});
