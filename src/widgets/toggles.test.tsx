import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '@/platform/key_value_store/memory';
import { makeStateService } from '@/services/state_service_test_support';
import { ServiceProvider } from '@/toolkit/services';
import { PatternToolsSelectionToggle } from './pattern_tools_selection';
import { QuickCutToggle } from './quick_cut';

class FailingPreferences extends MemoryKeyValueStore {
  failing = false;
  override async set(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error('disk full');
    return super.set(key, value);
  }
}

async function renderToggles() {
  const preferences = new FailingPreferences();
  const { service } = makeStateService({ preferences });
  await service.asyncInit();
  render(
    <ServiceProvider services={[service]}>
      <QuickCutToggle />
      <PatternToolsSelectionToggle />
    </ServiceProvider>,
  );
  const input = (key: string) => screen.getByTestId(key).querySelector('input')!;
  return { preferences, service, input };
}

describe('the preference switches', () => {
  it('have keys of their own', () => {
    expect(QuickCutToggle.toggleKey).toBe('quick cut toggle');
    expect(PatternToolsSelectionToggle.toggleKey).toBe('pattern tools toggle');
  });

  it.each([
    [QuickCutToggle.toggleKey, 'ConfigDB.QuickCut', false],
    [PatternToolsSelectionToggle.toggleKey, 'ConfigDB.UseNewPatternTools', true],
  ])('%s shows its preference and writes a change to it', async (key, prefKey, initial) => {
    const { preferences, input } = await renderToggles();
    expect(input(key).checked).toBe(initial);
    await act(async () => {
      fireEvent.click(input(key));
    });
    expect(preferences.entries.get(prefKey)).toBe(String(!initial));
    expect(input(key).checked).toBe(!initial);
  });

  it('keeps showing the old value when the write fails', async () => {
    const { preferences, service, input } = await renderToggles();
    preferences.failing = true;
    await act(async () => {
      fireEvent.click(input(QuickCutToggle.toggleKey));
    });
    expect(service.quickCut).toBe(false);
    expect(input(QuickCutToggle.toggleKey).checked).toBe(false);
    expect(input(PatternToolsSelectionToggle.toggleKey).checked).toBe(true);
  });
});
